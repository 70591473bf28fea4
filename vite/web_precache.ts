import type { Plugin } from "vite";

/** A package's folder in a module id, whichever the path separator. */
const inPackage = (id: string, name: string) => id.replaceAll("\\", "/").includes(`/node_modules/${name}/`);

/**
 * The chunks that only the phone loads: the Capacitor plugins whose web build is never called (each
 * adapter asks the plugin on the phone only and uses the browser's own facility otherwise). The web
 * build's service worker leaves them out of its precache: `skipped` holds their file names once the
 * bundle is written, for the worker's manifest to drop. A package that no chunk is made of any more
 * fails the build, so that the list follows the code.
 */
export function phoneOnlyChunks(packages: string[]): Plugin & { skipped: Set<string> } {
  const skipped = new Set<string>();
  return {
    name: "quendra-phone-only-chunks",
    apply: "build",
    skipped,
    generateBundle(_options, bundle) {
      skipped.clear();
      const seen = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        const ids = Object.keys(chunk.modules).filter((id) => chunk.modules[id]!.renderedLength > 0);
        const owners = ids.map((id) => packages.find((name) => inPackage(id, name)));
        if (ids.length === 0 || owners.some((owner) => owner === undefined)) continue;
        for (const owner of owners) seen.add(owner!);
        skipped.add(chunk.fileName);
      }
      const missing = packages.filter((name) => !seen.has(name));
      if (missing.length) throw new Error(`phone-only chunks: no chunk is made of ${missing.join(", ")} any more`);
    },
  };
}

/**
 * The chunks of screens few users open, by the path of the screen's module: the chunk and the styles
 * it imports stay out of the precache, so a first sign-in does not download them. Opened once with a
 * connection, they are kept by the worker's cache of the same name pattern (`pattern`); opened never
 * online, the screen says that it needs a connection the first time. A module that no chunk is made
 * from any more, or a file left out that `kept` does not match, fails the build.
 */
export function firstUseChunks(modules: RegExp[], kept: RegExp): Plugin & { skipped: Set<string> } {
  const skipped = new Set<string>();
  return {
    name: "quendra-first-use-chunks",
    apply: "build",
    skipped,
    generateBundle(_options, bundle) {
      skipped.clear();
      const found = new Set<RegExp>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry || !chunk.facadeModuleId) continue;
        const id = chunk.facadeModuleId.replaceAll("\\", "/");
        const which = modules.find((pattern) => pattern.test(id));
        if (!which) continue;
        found.add(which);
        skipped.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) skipped.add(css);
      }
      const missing = modules.filter((pattern) => !found.has(pattern));
      if (missing.length) throw new Error(`first-use chunks: no chunk is made from ${missing.join(", ")} any more`);
      const unkept = [...skipped].filter((name) => !kept.test(`/${name}`));
      if (unkept.length) throw new Error(`first-use chunks: ${unkept.join(", ")} would be neither precached nor kept`);
    },
  };
}
