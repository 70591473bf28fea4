import type { Plugin } from "vite";

/** React's production client, where the sentinels are declared. */
const REACT_DOM_CLIENT = /[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/;

/**
 * The objects React throws to unwind a render and recognises again by identity. Each is created once,
 * when React's module is evaluated.
 */
export const SENTINELS = [
  "HydrationMismatchException",
  "SuspenseException",
  "SuspenseyCommitException",
  "SuspenseActionException",
  "SelectiveHydrationException",
] as const;

const declaration = (name: string) => new RegExp(`\\b${name} = Error\\((formatProdErrorMessage\\(\\d+\\))\\)`, "g");

/**
 * Creates React's sentinels without a stack trace. While an inspector is attached to the page (the
 * browser's developer tools, remote debugging of the phone's web view, the browser automation of the
 * tests and benchmarks), V8 records where every Error is created, which makes it parse the whole of
 * React a second time during the module's evaluation to find the source positions of the frames: at
 * a 4× CPU slowdown about 90 ms of the start, for stacks nobody reads. The sentinels become objects
 * with Error's prototype and the same non-enumerable message: React compares them by identity only.
 */
export function rewriteSentinels(code: string): string {
  let out = code;
  for (const name of SENTINELS) {
    const pattern = declaration(name);
    const found = out.match(pattern)?.length ?? 0;
    // A React that declares them otherwise must be looked at again, not silently left slow.
    if (found !== 1) throw new Error(`react sentinels: ${name} is declared ${found} times in the expected form`);
    out = out.replace(
      pattern,
      (_whole, message: string) =>
        `${name} = Object.create(Error.prototype, { message: { value: ${message}, writable: true, configurable: true } })`,
    );
  }
  return out;
}

export function reactSentinels(): Plugin {
  return {
    name: "quendra-react-sentinels",
    apply: "build",
    transform: {
      filter: { id: REACT_DOM_CLIENT },
      handler(code, id) {
        if (!REACT_DOM_CLIENT.test(id)) return null;
        return { code: rewriteSentinels(code), map: null };
      },
    },
  };
}
