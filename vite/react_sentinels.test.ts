/*
 * Checks the sentinel rewrite on the installed React client's source, read as text so that it can
 * be rewritten before it is evaluated. One test counts the errors created during loading with and
 * without the rewrite, one inspects a rewritten object, and the last feeds in altered sources that
 * must throw.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { rewriteSentinels, SENTINELS } from "./react_sentinels";

const require = createRequire(import.meta.url);
const reactDomClient = readFileSync(
  join(dirname(require.resolve("react-dom/package.json")), "cjs/react-dom-client.production.js"),
  "utf8",
);

/** Evaluates React's client module with an `Error` that counts the calls made while it loads. */
function errorsCreatedOnLoad(code: string): number {
  let created = 0;
  // React calls `Error(...)` without `new`, which reaches `apply`; `new Error(...)` reaches
  // `construct`, so both must count.
  const CountingError = new Proxy(Error, {
    apply(target, self, args: unknown[]) {
      created++;
      return Reflect.apply(target, self, args) as Error;
    },
    construct(target, args: unknown[]) {
      created++;
      return Reflect.construct(target, args) as Error;
    },
  });
  const module = { exports: {} };
  // The `Error` parameter shadows the global for this code only: modules it loads through
  // `require` keep the real one and are not counted.
  new Function("module", "exports", "require", "Error", code)(module, module.exports, require, CountingError);
  return created;
}

describe("React's sentinels", () => {
  it("creates no Error while React's client loads, where the original creates one per sentinel", () => {
    expect(errorsCreatedOnLoad(reactDomClient)).toBe(SENTINELS.length);
    expect(errorsCreatedOnLoad(rewriteSentinels(reactDomClient))).toBe(0);
  });

  it("keeps what React compares and shows: prototype, message, no enumerable key", () => {
    // Numbers follow the list's order: `SuspenseException`, at index 1, gets 460 + 1 = 461, the
    // message expected below.
    const declarations = SENTINELS.map((name, i) => `var ${name} = Error(formatProdErrorMessage(${460 + i}));`).join(
      "\n",
    );
    const code = rewriteSentinels(declarations);
    const formatProdErrorMessage = (code: number) => `Minified React error #${code}`;
    const sentinel = new Function("formatProdErrorMessage", `${code} return SuspenseException;`)(
      formatProdErrorMessage,
    ) as Error;
    expect(sentinel).toBeInstanceOf(Error);
    expect(sentinel.message).toBe("Minified React error #461");
    expect(Object.keys(sentinel)).toEqual([]);
  });

  it.each([
    ["a sentinel missing", reactDomClient.replace("SuspenseException = Error(", "SuspenseException = MakeError(")],
    ["a sentinel declared twice", reactDomClient + "\nvar SuspenseException = Error(formatProdErrorMessage(460));"],
  ])("fails the build on %s, so a changed React is looked at again", (_case, code) => {
    // The renamed call leaves 0 matches and the appended line makes 2; exactly 1 is accepted.
    expect(() => rewriteSentinels(code)).toThrow(/SuspenseException is declared [02] times/);
  });
});
