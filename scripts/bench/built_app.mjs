// The web app built for a bench: the folder given in the environment variable `given` (an existing build
// measured as it is), else a fresh build in .tmp/<folder>. Not a bench case: it exports no `run`.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

export function builtApp(given, folder) {
  if (process.env[given]) return resolve(process.env[given]);
  const dist = join(root, ".tmp", folder);
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--logLevel", "error"],
    { cwd: root, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error("build failed");
  return dist;
}
