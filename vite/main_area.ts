import type { Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const chunkOf = (bundle: OutputBundle, pattern: RegExp) =>
  Object.values(bundle).find(
    (c): c is OutputChunk => c.type === "chunk" && pattern.test((c.facadeModuleId ?? "").replaceAll("\\", "/")),
  );

/** A chunk's files: itself, the chunks it imports statically (transitively), and their styles. */
function filesOf(bundle: OutputBundle, start: OutputChunk[]): Set<string> {
  const files = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const chunk = queue.shift()!;
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") queue.push(next);
    }
  }
  return files;
}

/**
 * The files of the main area (its chunks by the path of their entry module) that the login screen has
 * not loaded already (the page's entry and the start-up's chunks, with what they import): what a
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
  return [...filesOf(bundle, chunks(mainArea))].filter((file) => !loaded.has(file));
}
