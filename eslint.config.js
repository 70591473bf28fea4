import js from "@eslint/js";
import checkFile from "eslint-plugin-check-file";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The toolkit's overlays and form controls come from src/ui/widgets/late_ionic.ts, loaded after the main
// area: taken from @ionic/react, the date picker and the select would load with the dashboard, and the
// build leaves the overlays' elements undefined there.
const lateIonic = {
  name: "@ionic/react",
  importNames: ["IonAlert", "IonModal", "IonPopover", "IonDatetime", "IonSelect", "IonSelectOption"],
  message: "Take it from src/ui/widgets/late_ionic.ts (or useOpenedOverlays in the main area).",
  allowTypeImports: true,
};

export default tseslint.config(
  { ignores: ["dist/", "android/", "node_modules/", ".tmp/", "test-results/", "scripts/*.d.mts", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  {
    files: ["scripts/**/*.mjs", "*.config.js"],
    // Scripts run in Node; the functions they pass to page.evaluate run in the page.
    languageOptions: {
      globals: Object.fromEntries(
        [
          "process",
          "console",
          "setTimeout",
          "clearTimeout",
          "URL",
          "Buffer",
          "requestAnimationFrame",
          "performance",
          "document",
          "window",
          "navigator",
          "fetch",
          "FormData",
          "Blob",
          "TextEncoder",
        ].map((name) => [name, "readonly"]),
      ),
    },
  },

  {
    // One way to name files: snake_case (a ".spec" or ".test" suffix and the extension aside).
    files: ["src/**/*", "server/src/**/*", "e2e/**/*", "scripts/**/*"],
    plugins: { "check-file": checkFile },
    rules: {
      "check-file/filename-naming-convention": ["error", { "**/*": "+([a-z0-9_])" }, { ignoreMiddleExtensions: true }],
    },
  },
  {
    // No file imports itself back through a circle of imports (type-only imports count too).
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "e2e/**/*.ts", "scripts/**/*.mjs"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver": undefined,
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["tsconfig.json", "server/tsconfig.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ["src/app/**/*.{ts,tsx}", "src/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { paths: [lateIonic] }] },
  },
  // Each layer imports only the layers below it: core < models, platform < api < controllers < ui < app.
  // Tests of a lower layer may drive it through the controllers above it.
  ...Object.entries({
    core: ["models", "platform", "api", "controllers", "ui", "app"],
    models: ["platform", "api", "controllers", "ui", "app"],
    platform: ["api", "controllers", "ui", "app"],
    api: ["controllers", "ui", "app"],
    controllers: ["ui", "app"],
    ui: ["app"],
  }).map(([layer, above]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: [`src/${layer}/**/*.test.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [lateIonic],
          patterns: [
            { group: above.map((name) => `**/${name}/**`), message: `${layer}/ stands below ${above.join(", ")}.` },
          ],
        },
      ],
      // The same rule for a module loaded on demand, `import("../app/…")`, which the rule above does not see.
      "no-restricted-syntax": [
        "error",
        {
          selector: `ImportExpression > Literal[value=/(^|\\/)(${above.join("|")})\\//]`,
          message: `${layer}/ stands below ${above.join(", ")}, also for a module loaded on demand.`,
        },
      ],
    },
  })),
);
