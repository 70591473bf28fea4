import { describe, expect, it, vi } from "vitest";

/** A page naming `files` as its main area; its module preloads wait until `settle` is called for them. */
function fakePage(files: string[]) {
  const links: { href: string; rel: string; onload: (() => void) | null }[] = [];
  const doc = {
    querySelector: () => ({ dataset: { mainArea: files.join(" ") } }),
    createElement: () => ({ rel: "", href: "", crossOrigin: "", onload: null, onerror: null }),
    head: { append: (link: (typeof links)[number]) => links.push(link) },
  };
  return { doc: doc as unknown as Document, links };
}

describe("the main area's code fetched ahead", () => {
  it("asks for four files at a time, in the page's order, and settles once every one has come", async () => {
    vi.resetModules();
    const { preloadMainArea } = await import("./main_area_preload");
    const files = Array.from({ length: 7 }, (_, i) => `/assets/file-${i}.js`);
    const { doc, links } = fakePage(files);
    let settled = false;
    void preloadMainArea(doc).then(() => (settled = true));
    // Two of the browser's six connections to the server stay free for the version check and the sign-in.
    expect(links.map((link) => link.href)).toEqual(files.slice(0, 4));
    links[1]!.onload!();
    links[0]!.onload!();
    await vi.waitFor(() => expect(links).toHaveLength(6));
    expect(links.map((link) => link.href)).toEqual(files.slice(0, 6));
    for (const link of links.slice(2)) link.onload!();
    await vi.waitFor(() => expect(links).toHaveLength(7));
    expect(settled).toBe(false);
    links[6]!.onload!();
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(links.every((link) => link.rel === "modulepreload")).toBe(true);
  });
});
