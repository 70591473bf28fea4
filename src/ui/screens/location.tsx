import "leaflet/dist/leaflet.css";
import "./location.css";
import { IonContent } from "@ionic/react";
import { divIcon, marker } from "leaflet";
import { mdiMapMarker } from "@mdi/js";
import { format } from "date-fns";
import { Fragment, useEffect, useRef, useState, type RefObject } from "react";
import { useCtx } from "../hooks";
import type { PositionOf } from "../../controllers/context";
import type { LocationAddress } from "../../models/location_address";
import { Icon } from "../widgets/icon";
import { addressRows } from "../widgets/address_rows";
import { Screen } from "../widgets/screen";
import { mountTileMap } from "../widgets/tile_map";

// The team's day map takes its map from here, so the map library and its styles stay in this one chunk.
export { mountTileMap };

const ZOOM = 15;
const PIN = `<svg viewBox="0 0 24 24" width="40" height="40" fill="#F44336" aria-hidden="true"><path d="${mdiMapMarker}"/></svg>`;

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
    const { map, dispose } = mountTileMap(el, ctx, { center: [latitude, longitude], zoom: ZOOM }, setUnavailable);
    marker([latitude, longitude], {
      icon: divIcon({ html: PIN, className: "location-pin", iconSize: [80, 80], iconAnchor: [40, 40] }),
      keyboard: false,
      interactive: false,
    }).addTo(map);
    return dispose;
  }, [ctx, latitude, longitude]);
  return <MapFrame box={box} unavailable={unavailable} label="Carte" />;
}

/** The map's box, named `label`, and the word over it when its tiles cannot be had. */
export function MapFrame({
  box,
  unavailable,
  label,
  className = "",
}: {
  box: RefObject<HTMLDivElement | null>;
  unavailable: boolean;
  label: string;
  className?: string;
}) {
  return (
    <div className={`location-map ${className}`} role="region" aria-label={label}>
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
