import { existsSync } from "node:fs";
import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the first screen needs before its script asks for it. */
export interface LoginPreload {
  /** Font files by their source name (e.g. "montserrat-latin-300-normal.woff2"). */
  fonts: string[];
  /** Chunks loaded on demand by the start-up, by the path of their entry module. */
  modules: RegExp[];
  /** Images from the public folder, by the address the screen uses. */
  images: string[];
}

/**
 * Adds to the page's head a `preload` for each font and image and a `modulepreload` for each chunk the
 * login screen needs, under the hashed names the build gave them. Without them, the fonts and the logo
 * are only asked for once the screen is drawn, and a plugin's chunk once the start-up reaches it.
 * A name that matches nothing fails the build, so a moved file cannot silently lose its preload.
 */
export function loginPreload(wanted: LoginPreload): Plugin {
  let base = "/";
  let publicDir = "";
  return {
    name: "quendra-login-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const files = Object.values(bundle);
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) => tags.push({ tag: "link", attrs, injectTo: "head" });
        for (const chunk of files) {
          if (chunk.type !== "chunk" || !chunk.facadeModuleId) continue;
          const id = chunk.facadeModuleId.replaceAll("\\", "/");
          if (wanted.modules.some((pattern) => pattern.test(id))) link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName });
        }
        const found = tags.length;
        if (found < wanted.modules.length) throw new Error(`login preload: ${wanted.modules.length - found} of the modules were not found in the build`);
        for (const font of wanted.fonts) {
          const asset = files.find((f) => f.type === "asset" && (f.names.includes(font) || f.originalFileNames.some((n) => n.endsWith(`/${font}`))));
          if (!asset) throw new Error(`login preload: no font ${font} in the build`);
          link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: base + asset.fileName });
        }
        for (const image of wanted.images) {
          if (!existsSync(join(publicDir, image))) throw new Error(`login preload: no image ${image} in the public folder`);
          link({ rel: "preload", as: "image", href: image });
        }
        return tags;
      },
    },
  };
}
