// What the login screen loads: the scripts and the CSS that index.html names (the start-up's chunks
// among them, named to the head script), their static imports, measured gzip. Lazy chunks (the main
// area and its screens) are not counted. Exit 1 over the budget.
import { readFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_KB = 175;

export function loginPathSize(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(m[1]);
  for (const m of html.matchAll(/data-start-chunks="([^"]*)"/g))
    for (const chunk of m[1].split(" ").filter(Boolean)) files.add(chunk.replace(/^\//, ""));
  // Follow static imports of the entry chunks (not dynamic `import()`).
  const queue = [...files].filter((f) => f.endsWith(".js"));
  while (queue.length) {
    const file = queue.shift();
    const code = readFileSync(join(dist, file), "utf8");
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`;
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  let total = 0;
  const rows = [];
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file))).length;
    total += size;
    rows.push([file, size]);
  }
  total += gzipSync(html).length;
  return { total, rows };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? "dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.error(`no build in ${dist}: run vite build first`);
    process.exit(2);
  }
  const { total, rows } = loginPathSize(dist);
  for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  const kb = total / 1024;
  console.log(`login path: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
  if (kb > BUDGET_KB) process.exit(1);
}
