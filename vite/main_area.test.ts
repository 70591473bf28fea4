/*
 * Runs mainAreaFiles on small hand-made bundles, with no real build. The chunk helper fills in the
 * fields the function reads, and each test passes patterns for the main area and for the login
 * path.
 */
import { describe, expect, it } from "vitest";
import type { Rolldown } from "vite";
import { mainAreaFiles } from "./main_area.ts";

type Chunk = Rolldown.OutputChunk;

/** A chunk of the build: its file, entry module, static and dynamic imports, styles and exports. */
function chunk(fileName: string, facade: string | null, more: Partial<Chunk> & { css?: string[] } = {}): Chunk {
  // The rest is spread last, so a given field replaces its default: gesture.js has a null facade
  // yet still lists a module.
  const { css = [], ...rest } = more;
  return {
    type: "chunk",
    fileName,
    facadeModuleId: facade,
    moduleIds: facade ? [facade] : [],
    isEntry: false,
    imports: [],
    dynamicImports: [],
    exports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as unknown as Chunk;
}

const ionic = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;

describe("the main area's files", () => {
  it("are its chunks and styles the login path has not loaded, then the toolkit's lazy chunks but the iPhone's", () => {
    // Keyed by file name, because imports are looked up in the bundle by that name. keyboard.js is
    // a toolkit chunk but is reached only through wallet.js, which is not followed, so it stays
    // out.
    const bundle = Object.fromEntries(
      [
        chunk("index.js", "/app/index.html", { isEntry: true, imports: ["main.js"] }),
        chunk("main.js", "/app/src/main.tsx", { imports: ["shared.js"] }),
        chunk("shared.js", "/app/src/core/shared.ts"),
        chunk("root_page.js", "/app/src/ui/root/root_page.tsx", {
          imports: ["shared.js", "format.js"],
          dynamicImports: ["gesture.js", "ios.js", "wallet.js"],
          css: ["root_page.css"],
        }),
        chunk("format.js", "/app/src/ui/format.ts"),
        // A chunk of shared toolkit modules has no entry module of its own.
        chunk("gesture.js", null, { moduleIds: [ionic("p-gesture")], exports: ["createGesture"] }),
        chunk("ios.js", ionic("p-ios"), { exports: ["iosTransitionAnimation"] }),
        chunk("wallet.js", "/app/src/ui/screens/wallet.tsx", { dynamicImports: ["keyboard.js"] }),
        chunk("keyboard.js", ionic("p-keyboard")),
        chunk("home.js", "/app/src/ui/screens/home.tsx", { imports: ["format.js"] }),
      ].map((c) => [c.fileName, c]),
    );
    // The order counts: both entries are queued before their imports, so home.js precedes
    // format.js. shared.js is dropped because main.js already loads it.
    expect(mainAreaFiles(bundle, [/\/root_page\.tsx$/, /\/home\.tsx$/], [/\/src\/main\.tsx$/])).toEqual([
      "root_page.js",
      "root_page.css",
      "home.js",
      "format.js",
      "gesture.js",
    ]);
  });

  it("fails the build when a pattern names no chunk", () => {
    expect(() => mainAreaFiles({}, [/\/gone\.tsx$/], [])).toThrow(/no chunk/);
  });
});
