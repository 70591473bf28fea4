import "leaflet/dist/leaflet.css";
import "./location.css";
import { IonContent } from "@ionic/react";
import { control, divIcon, map as leafletMap, marker, TileLayer, type Coords, type DoneCallback } from "leaflet";
import { mdiMapMarker } from "@mdi/js";
import { format } from "date-fns";
import { Fragment, useEffect, useRef, useState } from "react";
import { useCtx } from "../hooks";
import { DEADLINES } from "../../api/http";
import type { PositionOf } from "../../controllers/context";
import type { LocationAddress } from "../../models/location_address";
import { cachedTile, type TileStore } from "../../platform/tile_store";
import { Icon } from "../widgets/icon";
import { addressRows } from "../widgets/address_rows";
import { Screen } from "../widgets/screen";

const ZOOM = 15;
const PIN = `<svg viewBox="0 0 24 24" width="40" height="40" fill="#F44336" aria-hidden="true"><path d="${mdiMapMarker}"/></svg>`;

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
 * The map centred on the position, the red pin on the point. Tiles that cannot be had (no connection,
 * a server that answers no image) leave a word on the map saying why it is empty; they are asked again
 * when the connection returns.
 */
function PositionMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const ctx = useCtx();
  const box = useRef<HTMLDivElement>(null);
  const [unavailable, setUnavailable] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const view = leafletMap(el, {
      center: [latitude, longitude],
      zoom: ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    control.zoom({ zoomInTitle: "Zoom avant", zoomOutTitle: "Zoom arrière" }).addTo(view);
    control.attribution({ prefix: false }).addTo(view);
    const layer = new CachedTileLayer(`${ctx.outside.tileServerUrl}/{z}/{x}/{y}.png`, ctx.platform.tiles).addTo(view);
    // Whether a tile of the view in hand failed; a view whose tiles all came clears the word.
    let failed = false;
    layer.on("loading", () => (failed = false));
    layer.on("tileerror", () => {
      failed = true;
      setUnavailable(true);
    });
    layer.on("load", () => setUnavailable(failed));
    const stopWaiting = ctx.platform.connectivity?.onReturn(() => failed && layer.redraw());
    marker([latitude, longitude], {
      icon: divIcon({ html: PIN, className: "location-pin", iconSize: [80, 80], iconAnchor: [40, 40] }),
      keyboard: false,
      interactive: false,
    }).addTo(view);
    // The screen slides in: the map measures its box again whenever it changes.
    const resize = new ResizeObserver(() => view.invalidateSize());
    resize.observe(el);
    // A map removed while it zooms would still finish the zoom afterwards, on panes already gone (a
    // TypeError): leaving mid-zoom removes it once the zoom has ended.
    let zooming = false;
    view.on("zoomanim", () => (zooming = true));
    view.on("zoomend", () => (zooming = false));
    return () => {
      stopWaiting?.();
      resize.disconnect();
      if (zooming) view.once("zoomend", () => view.remove());
      else view.remove();
    };
  }, [ctx, latitude, longitude]);
  return (
    <div className="location-map" role="region" aria-label="Carte">
      <div ref={box} className="location-map-view" />
      {unavailable && (
        <div className="location-map-unavailable" aria-live="polite">
          Carte indisponible hors connexion
        </div>
      )}
    </div>
  );
}

/** The rows between the separating lines. */
function groups(rows: ([string, string] | "line")[]): [string, string][][] {
  const out: [string, string][][] = [[]];
  for (const row of rows) {
    if (row === "line") out.push([]);
    else out[out.length - 1]!.push(row);
  }
  return out;
}

/** "Koffi Zinsou · confirmé par Denis Kpade le 12/12/2026 à 10:30": whose meeting, who confirmed it, when. */
export function positionOfText({ client, commercial, confirmedAt }: PositionOf): string {
  const by = commercial ? ` par ${commercial}` : "";
  const when = confirmedAt ? ` le ${format(confirmedAt, "dd/MM/yyyy 'à' HH:mm")}` : "";
  return `${client} · confirmé${by}${when}`;
}

/** A tracked position on a map, with the address found for it and, given `about`, whose position it is. */
export function LocationScreen({
  address,
  latitude,
  longitude,
  about,
}: {
  address: LocationAddress | null;
  latitude: number;
  longitude: number;
  about?: PositionOf;
}) {
  return (
    <Screen
      title={<span className="location-title">Localisation détectée</span>}
      subtitle={about && <span className="location-title">{positionOfText(about)}</span>}
      content={false}
    >
      <IonContent scrollY={false}>
        <div className="location-body">
          <PositionMap latitude={latitude} longitude={longitude} />
          {/* Focusable, so that a keyboard can scroll the rows; the line between the position and the
              address closes one list of terms and opens the next. */}
          <section className="location-card" aria-label="Adresse" tabIndex={0}>
            <Icon path={mdiMapMarker} size={56} color="var(--q-primary)" className="location-card-icon" />
            {groups(addressRows(address, latitude, longitude)).map((group, g) => (
              <Fragment key={g}>
                {g > 0 && <hr className="location-line" />}
                <dl>
                  {group.map(([label, value]) => (
                    <Fragment key={label}>
                      <dt>{label}</dt>
                      <dd>{value}</dd>
                    </Fragment>
                  ))}
                </dl>
              </Fragment>
            ))}
          </section>
        </div>
      </IonContent>
    </Screen>
  );
}
