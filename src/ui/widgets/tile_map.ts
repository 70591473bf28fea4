import { control, map as leafletMap, TileLayer, type Coords, type DoneCallback, type Map as LeafletMap } from "leaflet";
import type { AppContext } from "../../controllers/context";
import { DEADLINES } from "../../api/http";
import { cachedTile, type TileStore } from "../../platform/tile_store";

/** The tile layer whose tiles go through the persistent tile store. */
class CachedTileLayer extends TileLayer {
  constructor(
    template: string,
    private readonly tiles: TileStore,
  ) {
    super(template, { tileSize: 256, maxZoom: 19, attribution: "© OpenStreetMap" });
  }

  protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const img = document.createElement("img");
    img.alt = "";
    img.setAttribute("role", "presentation");
    // Under the read deadline: a stalled tile must not hold one of the few connections to the tile server.
    cachedTile(this.tiles, this.getTileUrl(coords), (url) =>
      fetch(url, { signal: AbortSignal.timeout(DEADLINES.read) }),
    )
      .then((tile) => {
        const src = URL.createObjectURL(tile);
        img.onload = () => {
          URL.revokeObjectURL(src);
          done(undefined, img);
        };
        img.onerror = () => {
          URL.revokeObjectURL(src);
          done(new Error("unreadable tile"), img);
        };
        img.src = src;
      })
      .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), img));
    return img;
  }
}

/**
 * A map in `el` on the tile server, its tiles kept in the tile store, with its zoom buttons in French.
 * `onUnavailable` tells whether a tile of the view in hand could not be had (no connection, a server that
 * answers no image); such tiles are asked again when the connection returns. `dispose` removes it all.
 */
export function mountTileMap(
  el: HTMLElement,
  ctx: AppContext,
  view: { center: [number, number]; zoom: number },
  onUnavailable: (unavailable: boolean) => void,
): { map: LeafletMap; dispose: () => void } {
  const map = leafletMap(el, { ...view, zoomControl: false, attributionControl: false });
  control.zoom({ zoomInTitle: "Zoom avant", zoomOutTitle: "Zoom arrière" }).addTo(map);
  control.attribution({ prefix: false }).addTo(map);
  const layer = new CachedTileLayer(`${ctx.outside.tileServerUrl}/{z}/{x}/{y}.png`, ctx.platform.tiles).addTo(map);
  // Whether a tile of the view in hand failed; a view whose tiles all came clears the word.
  let failed = false;
  layer.on("loading", () => (failed = false));
  layer.on("tileerror", () => {
    failed = true;
    onUnavailable(true);
  });
  layer.on("load", () => onUnavailable(failed));
  const stopWaiting = ctx.platform.connectivity?.onReturn(() => failed && layer.redraw());
  // The screen slides in: the map measures its box again whenever it changes.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);
  // A map removed while it zooms would still finish the zoom afterwards, on panes already gone (a
  // TypeError): leaving mid-zoom removes it once the zoom has ended.
  let zooming = false;
  map.on("zoomanim", () => (zooming = true));
  map.on("zoomend", () => (zooming = false));
  const dispose = () => {
    stopWaiting?.();
    resize.disconnect();
    if (zooming) map.once("zoomend", () => map.remove());
    else map.remove();
  };
  return { map, dispose };
}
