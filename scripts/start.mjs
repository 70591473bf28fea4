// npm start: builds the web app when needed, then runs the reference back end serving it on 127.0.0.1.
// The database is created and seeded on first start (data/quendra.sqlite). Given its own --static
// folder, it serves that one as it is.
//
// Stopping: npm runs this script through a shell, which `exec` in package.json replaces, so that the
// SIGTERM or SIGINT that npm passes on reaches this process; it hands it to the server, which closes
// its database and exits, and this process exits with it. The server runs in one node process
// (tsx as a loader, not its command line, which would add a process of its own).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const sources = [join(root, "src"), join(root, "public"), join(root, "index.html")];
const built = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
const changed = Math.max(...sources.map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs)));
const ownStatic = process.argv.slice(2).some((a) => a === "--static" || a.startsWith("--static="));
if (changed > built && !ownStatic) {
  console.log("Construction de l'application web…");
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = ["--import", "tsx", join(root, "server/src/main.ts"), "--static", dist, ...process.argv.slice(2)];
const server = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
