import "leaflet/dist/leaflet.css";
import "./location.css";
import { IonContent } from "@ionic/react";
import { control, divIcon, map as leafletMap, marker, TileLayer, type Coords, type DoneCallback } from "leaflet";
import { mdiMapMarker } from "@mdi/js";
import { Fragment, useEffect, useRef } from "react";
import { useCtx } from "../../app/hooks";
import type { LocationAddress } from "../../models/location_address";
import type { TileStore } from "../../platform/tile_store";
import { Icon } from "../widgets/icon";
import { Screen } from "../widgets/screen";

const ZOOM = 15;
const UNKNOWN = "Non disponible";
const PIN = `<svg viewBox="0 0 24 24" width="40" height="40" fill="#F44336" aria-hidden="true"><path d="${mdiMapMarker}"/></svg>`;

/** A tile from the cache store when it is there; otherwise fetched from the tile server, then stored. */
export async function cachedTile(tiles: TileStore, url: string, load: typeof fetch = fetch): Promise<Blob> {
  const cached = await tiles.get(url);
  if (cached) return cached;
  const response = await load(url);
  if (!response.ok) throw new Error(`tile ${url}: status ${response.status}`);
  const tile = await response.blob();
  await tiles.put(url, tile);
  return tile;
}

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
    cachedTile(this.tiles, this.getTileUrl(coords))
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

/** The map centred on the position, the red pin on the point. */
function PositionMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const ctx = useCtx();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const view = leafletMap(el, { center: [latitude, longitude], zoom: ZOOM, zoomControl: false, attributionControl: false });
    control.zoom({ zoomInTitle: "Zoom avant", zoomOutTitle: "Zoom arrière" }).addTo(view);
    control.attribution({ prefix: false }).addTo(view);
    new CachedTileLayer(`${ctx.outside.tileServerUrl}/{z}/{x}/{y}.png`, ctx.platform.tiles).addTo(view);
    marker([latitude, longitude], {
      icon: divIcon({ html: PIN, className: "location-pin", iconSize: [80, 80], iconAnchor: [40, 40] }),
      keyboard: false,
      interactive: false,
    }).addTo(view);
    // The screen slides in: the map measures its box again whenever it changes.
    const resize = new ResizeObserver(() => view.invalidateSize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      view.remove();
    };
  }, [ctx, latitude, longitude]);
  return <div ref={box} className="location-map" role="region" aria-label="Carte" />;
}

const shown = (value: string | undefined) => (value === undefined || value.trim() === "" ? UNKNOWN : value);

/** The rows of the address card, label and value, with the separating line after the position. */
export function addressRows(address: LocationAddress | null, latitude: number, longitude: number): ([string, string] | "line")[] {
  const a = address ?? {};
  const city = a.city === undefined || a.city.trim() === "" ? a.department : a.city;
  return [
    ["📍 Latitude", latitude.toFixed(6)],
    ["📍 Longitude", longitude.toFixed(6)],
    "line",
    ["📍 Pays", shown(a.country)],
    ["🏙️ Ville", shown(city)],
    ["🏡 Commune", shown(a.department)],
    ["📌 Quartier", shown(a.district)],
    ["🛣️ Rue", shown(a.street)],
    ["📮 Code Postal", shown(a.postalCode)],
    ["🗺️ Région", shown(a.region)],
  ];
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

/** A tracked position on a map, with the address found for it. */
export function LocationScreen({ address, latitude, longitude }: { address: LocationAddress | null; latitude: number; longitude: number }) {
  return (
    <Screen title={<span className="location-title">Localisation détectée</span>} content={false}>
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
