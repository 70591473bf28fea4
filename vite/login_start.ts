import { existsSync } from "node:fs";
import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the first screen needs before its script asks for it. */
export interface LoginStart {
  /** Font files by their source name (e.g. "montserrat-latin-300-normal.woff2"). */
  fonts: string[];
  /** Images from the public folder, by the address the screen uses. */
  images: string[];
  /**
   * Chunks whose code nearly all runs before the login screen is usable (the entry, by `true`, and
   * others by the path of their entry module). V8 compiles each of their functions on a background
   * thread while the file loads, rather than one by one on the main thread when first called.
   */
  eager: (RegExp | true)[];
}

/** V8's compile hint: the whole file is compiled at once, off the main thread. */
const EAGER_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Adds to the page's head a `preload` for each font and image the login screen needs, under the hashed
 * names the build gave them: without them, they are only asked for once the screen is drawn. Marks the
 * chunks that run at start for eager compilation. A name that matches nothing fails the build, so a
 * moved file cannot silently lose its preload. (The start-up's chunks are preloaded by the page's head
 * script, when no copy of the login screen is drawn first.)
 */
export function loginStart(wanted: LoginStart): Plugin {
  let base = "/";
  let publicDir = "";
  return {
    name: "quendra-login-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle: {
      // Last, after the build's own additions to the chunks: the hint must open the file.
      order: "post",
      handler(_options, bundle) {
        let marked = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          const id = (chunk.facadeModuleId ?? "").replaceAll("\\", "/");
          if (!wanted.eager.some((which) => (which === true ? chunk.isEntry : which.test(id)))) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // A source map, when the build writes one, starts one line lower.
          if (chunk.map) chunk.map.mappings = ";" + chunk.map.mappings;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: ";" + parsed.mappings });
          }
          marked++;
        }
        if (marked < wanted.eager.length)
          throw new Error(
            `login start: ${wanted.eager.length - marked} of the eager chunks were not found in the build`,
          );
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const files = Object.values(bundle);
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) => tags.push({ tag: "link", attrs, injectTo: "head" });
        for (const font of wanted.fonts) {
          const asset = files.find(
            (f) =>
              f.type === "asset" && (f.names.includes(font) || f.originalFileNames.some((n) => n.endsWith(`/${font}`))),
          );
          if (!asset) throw new Error(`login start: no font ${font} in the build`);
          link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: base + asset.fileName });
        }
        for (const image of wanted.images) {
          if (!existsSync(join(publicDir, image)))
            throw new Error(`login start: no image ${image} in the public folder`);
          link({ rel: "preload", as: "image", href: image });
        }
        return tags;
      },
    },
  };
}
