/*
 * Puts the team's visits of the day on a map, with a progress line, counts and warnings around it.
 * The page reads the visits and counters from its controller and passes the visits to the map
 * component, which keeps one pin per meeting. A tapped pin hands its visit back to the page, which
 * shows the details below the map. The map must be mounted before pins are placed, and the order
 * of the effects ensures it.
 */
import "./team_day_map.css";
import { IonContent } from "@ionic/react";
import { divIcon, latLngBounds, marker, type Map as LeafletMap, type Marker } from "leaflet";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { TeamDayMapController, type DayVisit } from "../../controllers/team_day_map_controller";
import { useController, useCtx } from "../hooks";
import { emptyOrFailed, ListState } from "../widgets/list_widgets";
import { KeptBanner } from "../widgets/offline_widgets";
import { Screen } from "../widgets/screen";
import { Spinner } from "../widgets/spinner";
import { MapFrame, mountTileMap } from "./location";

/**
 * Serves both as the opening zoom and as the ceiling when framing several pins, so visits close
 * together do not zoom in further than this.
 */
const ZOOM = 15;
const PIN_SIZE = 56;

/** The initials of a name: "Koffi Agossou" → "KA"; one word gives its first letter. */
export function initials(name: string): string {
  // Extra spaces give no empty words, so each word has a first character. A blank name gives no
  // words and the result is "".
  const words = name.trim().split(/\s+/).filter(Boolean);
  // With three words or more the middle ones are skipped: "Anna Maria Rossi" gives "AR".
  const letters = words.length > 1 ? [words[0]!, words[words.length - 1]!] : words;
  // Spreading the word splits it by code point, so a character stored as a surrogate pair is not
  // cut in half.
  return letters.map((word) => [...word][0]!.toLocaleUpperCase("fr-FR")).join("");
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped a second time.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** What a pin tells: the commercial, the client and the time. */
export const visitLabel = (visit: DayVisit) => `${visit.commercial}, ${visit.client}, ${visit.time}`;

function pinOf(visit: DayVisit): Marker {
  // Leaflet inserts this string as markup, so the name's initials and the time are escaped first.
  // The title further down is set as plain text and needs no escaping.
  const html = `<span class="day-pin-initials">${escape(initials(visit.commercial))}</span><span class="day-pin-time">${escape(visit.time)}</span>`;
  return marker([visit.latitude, visit.longitude], {
    icon: divIcon({
      html,
      className: "day-pin",
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: [PIN_SIZE / 2, PIN_SIZE / 2],
    }),
    keyboard: true,
    title: visitLabel(visit),
  });
}

/** The map with a pin for each visit, framed on them all; a tapped pin goes to `onChoose`. */
function VisitsMap({ visits, onChoose }: { visits: readonly DayVisit[]; onChoose: (visit: DayVisit) => void }) {
  const ctx = useCtx();
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  // Needs at least one visit; the page mounts this component only when the list is not empty.
  const first = visits[0]!;
  // Keeps the first visit seen at mount, so visits that arrive later neither rebuild the map nor
  // change its starting point.
  const center = useRef<[number, number]>([first.latitude, first.longitude]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const { map, dispose } = mountTileMap(el, ctx, { center: center.current, zoom: ZOOM }, setUnavailable);
    // Effects run in the order they are declared, so the pin effect below already finds the map on
    // the first render.
    mapRef.current = map;
    return () => {
      // Cleared before the disposal, so the pin effect cannot reach a map that is gone.
      mapRef.current = null;
      dispose();
    };
  }, [ctx]);
  // Each visit's pin stays while the others come: a pin being tapped is never taken down and drawn anew.
  const pins = useRef(new Map<number, Marker>());
  // Compares the pins with the visits by meeting id: pins without a visit go, visits without a pin
  // get one, the rest are left alone. A kept pin also keeps its first handler, which holds because
  // `onChoose` is a state setter with a stable identity.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const ids = new Set(visits.map((visit) => visit.meetingId));
    // A Map allows the current entry to be deleted during the loop.
    for (const [id, pin] of pins.current)
      if (!ids.has(id)) {
        pin.remove();
        pins.current.delete(id);
      }
    let added = false;
    for (const visit of visits) {
      if (pins.current.has(visit.meetingId)) continue;
      // The key press lets a focused pin be chosen from the keyboard. The pin has to be on the map
      // before its element exists to be labelled.
      const pin = pinOf(visit)
        .on("click keypress", () => onChoose(visit))
        .addTo(map);
      // The pin's box is the control: it is named after the visit.
      pin.getElement()?.setAttribute("aria-label", visitLabel(visit));
      pins.current.set(visit.meetingId, pin);
      added = true;
    }
    // Reframes only when a pin was added, so the user's own panning survives other updates: going
    // from three visits to two moves nothing. A single visit stays at the opening centre and zoom.
    if (added && visits.length > 1)
      map.fitBounds(latLngBounds(visits.map((v) => [v.latitude, v.longitude])), { padding: [40, 40], maxZoom: ZOOM });
  }, [visits, onChoose]);
  // Kept apart from the pin effect so that its cleanup runs at unmount and not at each change of
  // the visits. Emptying the Map matters because refs survive when React strict mode replays the
  // effects: stale entries would stop the pins from being placed on the new map.
  useEffect(() => {
    const shown = pins.current;
    return () => {
      for (const pin of shown.values()) pin.remove();
      shown.clear();
    };
  }, []);
  return <MapFrame box={box} unavailable={unavailable} label="Carte des visites" className="day-map" />;
}

/**
 * French takes the singular for 0 and 1, hence the test on more than one.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** "Carte du jour": today's confirmed visits of the manager's whole team on one map. */
export const TeamDayMapPage = observer(function TeamDayMapPage() {
  const ctx = useCtx();
  const controller = useController(TeamDayMapController);
  // Each opening reads the day afresh: the screen gone, its loads stop.
  useEffect(() => () => ctx.registry.discard(TeamDayMapController), [ctx]);
  const [chosen, setChosen] = useState<DayVisit | undefined>(undefined);
  const reload = () => controller.load();
  const { visits, pending, asked, unreadable, commercialsFailed } = controller;
  // The list may be loaded while single visits are still being read, so both count as running.
  // With 8 asked and 3 pending, the progress line says "5 sur 8".
  const running = controller.isLoading || pending > 0;
  // The "no visit" text waits until everything is read and nothing failed; otherwise it would
  // contradict the warnings about unread positions or unloaded commercials.
  const nothing = !running && visits.length === 0 && unreadable === 0 && commercialsFailed === 0;
  return (
    <Screen title="Carte du jour" content={false}>
      <IonContent>
        <div className="day-map-body">
          <KeptBanner paths={["team"]} />
          <ListState
            loading={controller.isLoading}
            offline={controller.unreached && reload}
            empty={controller.loadFailed && emptyOrFailed(reload)}
            textClassName="day-map-empty"
          >
            {running && (
              <div className="day-map-progress">
                <Spinner label="Chargement des visites" />
                <span>{`Lecture des visites : ${asked - pending} sur ${asked}`}</span>
              </div>
            )}
            {visits.length > 0 && <VisitsMap visits={visits} onChoose={setChosen} />}
            {chosen && (
              <section className="day-map-chosen" aria-label="Visite choisie" aria-live="polite">
                <strong>{chosen.commercial}</strong>
                <span>{`Client : ${chosen.client}`}</span>
                <span>{`Heure : ${chosen.time}`}</span>
              </section>
            )}
            {!running && visits.length > 0 && (
              <p className="day-map-note">
                {plural(visits.length, "visite confirmée aujourd'hui", "visites confirmées aujourd'hui")}
              </p>
            )}
            {unreadable > 0 && (
              <p className="day-map-note day-map-warning">
                {unreadable > 1
                  ? `${unreadable} visites dont la position n'a pas pu être lue.`
                  : "1 visite dont la position n'a pas pu être lue."}
              </p>
            )}
            {commercialsFailed > 0 && (
              <p className="day-map-note day-map-warning">
                {commercialsFailed > 1
                  ? `Les rendez-vous de ${commercialsFailed} commerciaux n'ont pas pu être chargés.`
                  : "Les rendez-vous d'un commercial n'ont pas pu être chargés."}
              </p>
            )}
            {nothing && <p className="day-map-empty">Aucune visite confirmée aujourd&apos;hui.</p>}
          </ListState>
        </div>
      </IonContent>
    </Screen>
  );
});
