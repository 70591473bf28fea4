import "./agenda_list.css";
import { IonContent } from "@ionic/react";
import { mdiCalendar } from "@mdi/js";
import { memo, useCallback, useLayoutEffect, useState, type ReactNode, type Ref } from "react";
import { hm } from "../../models/json";
import { RendezVous } from "../../models/rendezvous";
import type { AgendaRow } from "./agenda_rows";
import { ConfirmedMark } from "./confirmed_mark";
import { Icon } from "./icon";
import {
  ActionsButton,
  ListState,
  PullRefresher,
  SearchInput,
  type OfflineRetry,
  type StateText,
} from "./list_widgets";
import { WindowedList, type WindowedListHandle } from "./windowed_list";

/**
 * Heights of the rows at the normal text size: a day's heading (with the gap before it) and an
 * appointment's card. The list measures them again at the phone's text size.
 */
export const DAY_ROW = 60;
export const CARD_ROW = 84;

/** The samples measured: the longest day heading, with today's mark, and a confirmed card. */
const SAMPLE_DAY = "mercredi 30 septembre";
const SAMPLE_CARD = new RendezVous(null, "Prospect", new Date(2000, 0, 1, 20, 0), new Date(2000, 0, 1, 20, 0), true);

/**
 * The rows' heights at the text size of the moment, read from a hidden sample of each kind and read
 * again when it changes (the phone's text size, a turn of the screen).
 */
function useRowHeights(dayExtra: ReactNode) {
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState({ day: DAY_ROW, card: CARD_ROW, dayExtra: DAY_ROW });
  const withExtra = dayExtra !== undefined;
  useLayoutEffect(() => {
    const el = probe;
    if (!el) return;
    const [day, card, extra] = [el.children[0]!, el.children[1]!, el.children[2]];
    const read = () => {
      // Never below the heights of the normal text size, scaled with the root's text.
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
      const next = {
        day: Math.max(day.getBoundingClientRect().height, DAY_ROW * rem),
        card: Math.max(card.getBoundingClientRect().height, CARD_ROW * rem),
        dayExtra: Math.max(extra?.getBoundingClientRect().height ?? 0, DAY_ROW * rem),
      };
      if (next.day === 0 || next.card === 0) return;
      const same = (old: typeof next) =>
        Math.abs(old.day - next.day) < 0.5 &&
        Math.abs(old.card - next.card) < 0.5 &&
        Math.abs(old.dayExtra - next.dayExtra) < 0.5;
      setHeights((old) => (same(old) ? old : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(day);
    observer.observe(card);
    if (extra) observer.observe(extra);
    return () => observer.disconnect();
  }, [probe, withExtra]);
  const sample = (
    <div ref={setProbe} className="agenda-probe" aria-hidden="true">
      <div className="agenda-probe-row">
        <h3 className="agenda-day">
          {SAMPLE_DAY}
          <span className="agenda-probe-mark">Aujourd&apos;hui</span>
        </h3>
      </div>
      <div className="agenda-probe-row">
        <EventCard rdv={SAMPLE_CARD} background="transparent" onMenu={() => undefined} />
      </div>
      {withExtra && (
        <div className="agenda-probe-row">
          <DayHeading label={SAMPLE_DAY} today="sample" extra={dayExtra} />
        </div>
      )}
    </div>
  );
  return { heights, sample };
}

/**
 * Backgrounds of the cards: blue grey 100, and green accent 100 for a meeting confirmed on the spot (theme
 * variables: each has a dark twin).
 */
export const CARD_COLOURS = { plain: "var(--q-event-plain)", confirmed: "var(--q-event-confirmed)" } as const;

/** The search field of an agenda; it reports its text in lower case. */
export function AgendaSearch({ hint, onSearch }: { hint: string; onSearch: (lowerCase: string) => void }) {
  const [text, setText] = useState("");
  return (
    <SearchInput
      className="agenda-search"
      hint={hint}
      label={hint}
      iconColor="var(--q-primary)"
      text={text}
      onText={(value) => {
        setText(value);
        onSearch(value.toLowerCase());
      }}
    />
  );
}

/** A card's menu opens the list's one menu, so a card stays light to draw while scrolling. */
export type OpenMenu = (rdv: RendezVous, event: Event) => void;

/**
 * `_buildEventCard`: the prospect, the start and end times, and the menu when there is one; `mark` tells
 * of what waits in the outbox for this appointment.
 */
export const EventCard = memo(function EventCard({
  rdv,
  background,
  onMenu,
  mark,
}: {
  rdv: RendezVous;
  background: string;
  onMenu?: OpenMenu;
  mark?: ReactNode;
}) {
  return (
    <article className="event-card" style={{ background }}>
      <Icon path={mdiCalendar} color="var(--q-seed)" />
      <div className="event-card-text">
        <div className="event-card-title" data-preview="name">
          {rdv.prospect}
        </div>
        <div className="event-card-times">{`${hm(rdv.heure_debut)} - ${hm(rdv.heure_fin)}`}</div>
        <ConfirmedMark confirmed={rdv.confirmed} />
        {mark}
      </div>
      {onMenu && (
        <ActionsButton of={`${rdv.prospect}, ${hm(rdv.heure_debut)}`} onOpen={(event) => onMenu(rdv, event)} />
      )}
    </article>
  );
});

/** A day's heading, with today's mark, and what the screen adds under it (the day's route). */
function DayHeading({ label, today, extra }: { label: string; today: boolean | "sample"; extra?: ReactNode }) {
  const heading = (
    <h3 className="agenda-day">
      {label}
      {today && (
        <span className={today === "sample" ? "agenda-probe-mark" : "agenda-today-mark"}>Aujourd&apos;hui</span>
      )}
    </h3>
  );
  if (extra === undefined) return heading;
  return (
    <div className="agenda-day-with-extra">
      {heading}
      <div className="agenda-day-extra">{extra}</div>
    </div>
  );
}

const keyOf = (row: AgendaRow, index: number) => (row.kind === "day" ? `d${row.key}` : (row.rdv.id ?? `i${index}`));

/**
 * The appointment area: the progress indicator, the empty text or the no-match text (none of them
 * pulled to refresh), else the day sections in a windowed list that reloads on a pull-down gesture.
 */
export function AgendaArea({
  loading,
  offline = false,
  empty,
  emptyText,
  noMatchText,
  rows,
  label,
  onRefresh,
  renderCard,
  today,
  scrollRef,
  dayExtras,
}: {
  loading: boolean;
  /** Never loaded on this phone and no connection: how to try again. */
  offline?: OfflineRetry;
  empty: boolean;
  /** In the place of a list without any meeting: the text, or the failure of its load. */
  emptyText: StateText;
  noMatchText: string;
  rows: AgendaRow[];
  label: string;
  onRefresh: () => Promise<unknown>;
  renderCard: (rdv: RendezVous) => ReactNode;
  /** The key of today's section, whose heading carries the "Aujourd'hui" mark. */
  today?: string;
  scrollRef?: Ref<WindowedListHandle>;
  /** What goes under the headings of some days, by day key; all alike in height. */
  dayExtras?: ReadonlyMap<string, ReactNode>;
}) {
  const { heights, sample } = useRowHeights(dayExtras?.values().next().value);
  const rowHeight = useCallback(
    (row: AgendaRow) =>
      row.kind === "day" ? (dayExtras?.has(row.key) ? heights.dayExtra : heights.day) : heights.card,
    [heights, dayExtras],
  );
  const renderItem = useCallback(
    (row: AgendaRow) =>
      row.kind === "day" ? (
        <DayHeading label={row.label} today={row.key === today} extra={dayExtras?.get(row.key)} />
      ) : (
        renderCard(row.rdv)
      ),
    [renderCard, today, dayExtras],
  );
  // Once drawn, the rows stay in place while the list reloads (hidden under the indicator): the list comes
  // back at the scroll where it was left.
  const none = empty || rows.length === 0;
  return (
    <IonContent className="agenda-content">
      {!none && <PullRefresher onRefresh={onRefresh} />}
      {!none && sample}
      <ListState
        loading={loading}
        offline={offline}
        empty={empty && emptyText}
        noMatch={!empty && rows.length === 0 && noMatchText}
        textClassName="agenda-empty"
      >
        {!none && (
          <WindowedList
            items={rows}
            label={label}
            rowHeight={rowHeight}
            keyOf={keyOf}
            renderItem={renderItem}
            scrollRef={scrollRef}
          />
        )}
      </ListState>
    </IonContent>
  );
}
