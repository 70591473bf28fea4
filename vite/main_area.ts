import type { Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const chunkOf = (bundle: OutputBundle, pattern: RegExp) =>
  Object.values(bundle).find(
    (c): c is OutputChunk => c.type === "chunk" && pattern.test((c.facadeModuleId ?? "").replaceAll("\\", "/")),
  );

// The toolkit's own lazy modules (its gestures, keyboard and back-button handling), which its app and
// menu components import as soon as they are drawn: for a sign-in, they are part of what it waits for.
// Those only an iPhone's look loads (the app draws in Material mode everywhere) are left out.
const TOOLKIT_LAZY = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;
const IPHONE_ONLY = ["iosTransitionAnimation", "startInputShims"];
const isToolkitLazy = (chunk: OutputChunk) => {
  // A chunk the bundler made of shared modules has no facade: its modules tell where it comes from.
  const modules = [chunk.facadeModuleId ?? "", ...chunk.moduleIds].filter((id) => id !== "");
  return (
    modules.some((id) => TOOLKIT_LAZY.test(id)) &&
    modules.every((id) => TOOLKIT_LAZY.test(id) || !id.includes("/src/")) &&
    !chunk.exports.some((name) => IPHONE_ONLY.includes(name))
  );
};

/**
 * A chunk's files: itself, the chunks it imports statically (transitively), their styles, and (with
 * `withToolkitLazy`) the toolkit's lazy chunks they import.
 */
function filesOf(bundle: OutputBundle, start: OutputChunk[], withToolkitLazy = false): Set<string> {
  const files = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const chunk = queue.shift()!;
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    const lazy = withToolkitLazy ? chunk.dynamicImports : [];
    for (const name of [...chunk.imports, ...lazy]) {
      const next = bundle[name];
      if (next?.type !== "chunk") continue;
      if (chunk.imports.includes(name) || isToolkitLazy(next)) queue.push(next);
    }
  }
  return files;
}

/**
 * The files of the main area (its chunks by the path of their entry module, with the toolkit's lazy
 * chunks it loads as it is drawn) that the login screen has not loaded already (the page's entry and the start-up's chunks, with what they import): what a
 * sign-in waits for. A pattern that matches no chunk fails the build.
 */
export function mainAreaFiles(bundle: OutputBundle, mainArea: RegExp[], loginPath: RegExp[]): string[] {
  const chunks = (patterns: RegExp[]) =>
    patterns.map((pattern) => {
      const chunk = chunkOf(bundle, pattern);
      if (!chunk) throw new Error(`main area: no chunk of ${pattern} in the build`);
      return chunk;
    });
  const entries = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk" && c.isEntry);
  const loaded = filesOf(bundle, [...entries, ...chunks(loginPath)]);
  // The toolkit's lazy chunks come last: the dashboard is drawn without waiting for them.
  const own = filesOf(bundle, chunks(mainArea));
  const all = [...own, ...filesOf(bundle, chunks(mainArea), true)];
  return [...new Set(all)].filter((file) => !loaded.has(file));
}
