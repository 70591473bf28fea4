import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { minifySync, type HtmlTagDescriptor, type Plugin } from "vite";
import { SHELL_ID, shellHeadScript } from "../src/ui/login_shell.ts";
import { LoginView, VersionRowView } from "../src/ui/screens/auth_layout.tsx";
import { mainAreaFiles } from "./main_area.ts";

const HEAD_SCRIPT = "login-shell.js";

/** The app's own login view, empty, with the version the build carries. */
function loginViewMarkup(version: string, loading: boolean): string {
  const none = () => undefined;
  const view = createElement(LoginView, {
    email: "",
    password: "",
    onEmail: none,
    onPassword: none,
    onForgot: none,
    onLogin: none,
    loading,
    footer: createElement(VersionRowView, { version: `v${version}` }),
  });
  // React adds a preload of the logo before the markup: the page's head asks for it already.
  return renderToStaticMarkup(view).replace(/^<link rel="preload" as="image" href="[^"]*"\/>/, "");
}

/** The login screen's markup, in the same frames as the app's screen stack (where the app draws it). */
export function loginShellMarkup(version: string): string {
  return `<div class="nav-stack"><div class="nav-page ion-page">${loginViewMarkup(version, false)}</div></div>`;
}

/** The login button as the app draws it while it signs in, for the copy's kept tap. */
function busyButtonMarkup(version: string): string {
  const button = /<button type="submit"[^>]*>.*?<\/button>/.exec(loginViewMarkup(version, true));
  if (!button) throw new Error("login shell: no submit button in the login view");
  return button[0];
}

/**
 * Puts a copy of the login screen in the page, drawn with its first frame, and the head script that
 * shows it when no session is stored (see src/ui/login_shell.ts). The script is a file of the build:
 * the page's policy runs no inline script. It is given the built names of the chunks the start-up
 * loads first (`startChunks`, by the path of their entry module), which it preloads when the copy is
 * not shown; a pattern that matches no chunk fails the build, so a moved file cannot lose its preload.
 * It is given too the files of the main area (`mainArea`, by the path of their entry modules) that the
 * login screen does not load itself, as `data-main-area`: the login screen fetches them once drawn.
 */
export function loginShell({
  version,
  startChunks,
  mainArea,
}: {
  version: string;
  startChunks: RegExp[];
  mainArea: RegExp[];
}): Plugin {
  let build = false;
  let base = "/";
  return {
    name: "quendra-login-shell",
    configResolved(config) {
      build = config.command === "build";
      base = config.base;
    },
    buildStart() {
      if (!build) return;
      // It runs before the page is drawn: small, as the build's own scripts are.
      const minified = minifySync(HEAD_SCRIPT, shellHeadScript(busyButtonMarkup(version)), {
        compress: true,
        mangle: true,
      });
      if (minified.errors.length > 0) throw new Error(`login shell: ${minified.errors[0]!.message}`);
      this.emitFile({ type: "asset", name: HEAD_SCRIPT, source: minified.code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        let head = `<script>${shellHeadScript(busyButtonMarkup(version))}</script>`;
        if (context.bundle) {
          const file = Object.values(context.bundle).find((f) => f.type === "asset" && f.names.includes(HEAD_SCRIPT));
          if (!file) throw new Error(`login shell: no ${HEAD_SCRIPT} in the build`);
          const chunks = startChunks.map((pattern) => {
            const chunk = Object.values(context.bundle ?? {}).find(
              (c) => c.type === "chunk" && pattern.test((c.facadeModuleId ?? "").replaceAll("\\", "/")),
            );
            if (!chunk) throw new Error(`login shell: no chunk of ${pattern} in the build`);
            return base + chunk.fileName;
          });
          const main = mainAreaFiles(context.bundle, mainArea, startChunks).map((name) => base + name);
          head = `<script src="${base}${file.fileName}" data-start-chunks="${chunks.join(" ")}" data-main-area="${main.join(" ")}"></script>`;
        }
        // Right after the character set, before the style sheet: the script does not wait for it.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("login shell: no character set in the page");
        const shell: HtmlTagDescriptor = {
          tag: "div",
          attrs: { id: SHELL_ID, class: "q-app" },
          children: loginShellMarkup(version),
          injectTo: "body-prepend",
        };
        return { html: html.replace(charset, (meta) => `${meta}\n    ${head}`), tags: [shell] };
      },
    },
  };
}
