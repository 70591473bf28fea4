import "./agenda_list.css";
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { mdiCalendar } from "@mdi/js";
import { memo, useCallback, useState, type ReactNode, type Ref } from "react";
import { hm } from "../../models/json";
import type { RendezVous } from "../../models/rendezvous";
import type { AgendaRow } from "./agenda_rows";
import { Icon } from "./icon";
import { ActionsButton, ListState, SearchInput, type OfflineRetry } from "./list_widgets";
import { WindowedList, type WindowedListHandle } from "./windowed_list";

/** Heights of the rows: a day's heading (with the gap before it) and an appointment's card. */
export const DAY_ROW = 60;
export const CARD_ROW = 84;

/** Backgrounds of the cards: blue grey 100, and green accent 100 for a meeting confirmed on the spot. */
export const CARD_COLOURS = { plain: "#CFD8DC", confirmed: "#B9F6CA" } as const;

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
      <Icon path={mdiCalendar} color="#607D8B" />
      <div className="event-card-text">
        <div className="event-card-title">{rdv.prospect}</div>
        <div className="event-card-times">{`${hm(rdv.heure_debut)} - ${hm(rdv.heure_fin)}`}</div>
        {mark}
      </div>
      {onMenu && <ActionsButton onOpen={(event) => onMenu(rdv, event)} />}
    </article>
  );
});

const rowHeight = (row: AgendaRow) => (row.kind === "day" ? DAY_ROW : CARD_ROW);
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
}: {
  loading: boolean;
  /** Never loaded on this phone and no connection: how to try again. */
  offline?: OfflineRetry;
  empty: boolean;
  emptyText: string;
  noMatchText: string;
  rows: AgendaRow[];
  label: string;
  onRefresh: () => Promise<unknown>;
  renderCard: (rdv: RendezVous) => ReactNode;
  /** The key of today's section, whose heading carries the "Aujourd'hui" mark. */
  today?: string;
  scrollRef?: Ref<WindowedListHandle>;
}) {
  const renderItem = useCallback(
    (row: AgendaRow) =>
      row.kind === "day" ? (
        <h3 className="agenda-day">
          {row.label}
          {row.key === today && <span className="agenda-today-mark">Aujourd&apos;hui</span>}
        </h3>
      ) : (
        renderCard(row.rdv)
      ),
    [renderCard, today],
  );
  if (loading || offline !== false || empty || rows.length === 0) {
    return (
      <IonContent className="agenda-content">
        <ListState
          loading={loading}
          offline={offline}
          empty={empty && emptyText}
          noMatch={noMatchText}
          textClassName="agenda-empty"
        >
          {null}
        </ListState>
      </IonContent>
    );
  }
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="agenda-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <WindowedList
        items={rows}
        label={label}
        rowHeight={rowHeight}
        keyOf={keyOf}
        renderItem={renderItem}
        scrollRef={scrollRef}
      />
    </IonContent>
  );
}
