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
