// npm run screenshots: builds the app, then runs every screenshot script (scripts/screenshots/*.mjs)
// and every Playwright shot file (e2e/screenshots/*.shots.ts). The PNGs land in screenshots/ (ignored).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  return result.status === 0;
};
if (!run(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"]))
  process.exit(1);
let ok = true;
const scripts = join(root, "scripts/screenshots");
if (existsSync(scripts)) {
  for (const file of readdirSync(scripts)
    .filter((f) => f.endsWith(".mjs"))
    .sort()) {
    console.log(`== ${file}`);
    ok = run(process.execPath, [join(scripts, file)]) && ok;
  }
}
if (existsSync(join(root, "e2e/screenshots"))) {
  ok = run("npx", ["playwright", "test", "--config", "playwright.shots.config.ts"]) && ok;
}
console.log(`screenshots written under ${join(root, "screenshots")}`);
process.exit(ok ? 0 : 1);
