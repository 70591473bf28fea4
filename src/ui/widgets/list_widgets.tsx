import { moveInMenu } from "./focus_return";
import "./widgets.css";
import {
  createAnimation,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "@ionic/react";
import { mdiDotsVertical, mdiMagnify, mdiPlus } from "@mdi/js";
import { useEffect, useState, type ReactNode } from "react";
import { afterFramesWhenIdle } from "./after_paint";
import { CenteredSpinner } from "./spinner";
import { useReleasedOverlay } from "./released_overlay";
import { useLateIonic } from "./late_overlay";

export { CenteredSpinner };
import { Icon } from "./icon";
import { useCtx } from "../hooks";

/** The round badge of a list card: the first character of the item's name. */
export function Badge({ name }: { name: string | null | undefined }) {
  return (
    <div className="list-badge" aria-hidden="true">
      {(name ?? "").charAt(0)}
    </div>
  );
}

/**
 * True from the first time `open` is: an overlay nobody has opened yet is not built, so a screen with
 * a menu or a dialog is drawn without them; once built it stays, for its closing animation and the next opening.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * The toolkit's overlays for a menu or dialog of the main area once it has been opened and their code
 * is there (see `useOpenedOnce`; the code is fetched at the first opening if the dashboard's idle time
 * has not brought it yet).
 */
export function useOpenedOverlays(open: boolean) {
  const opened = useOpenedOnce(open);
  const late = useLateIonic(opened);
  return opened ? late : undefined;
}

export interface MenuAction {
  label: string;
  onSelect: () => void;
  /** An @mdi/js path drawn before the label, in the primary colour unless `iconColor` says another. */
  icon?: string;
  iconColor?: string;
}

/**
 * The popover of a three-dot menu, open while `event` (the tap that opened it) is set. Each entry is a
 * menu item holding its button (the toolkit's list would turn the items into list items).
 */
export function MenuPopover({
  event,
  actions,
  onClose,
}: {
  event: Event | undefined;
  actions: MenuAction[];
  onClose: () => void;
}) {
  const ref = useReleasedOverlay<HTMLIonPopoverElement>();
  const late = useOpenedOverlays(event !== undefined);
  if (!late) return null;
  const { IonPopover } = late;
  return (
    // Opened below the button, or above it when the screen has no room below: the toolkit moves a menu
    // opened beside its button down off the screen, out of reach, when the card is low on the screen.
    <IonPopover
      ref={ref}
      isOpen={event !== undefined}
      event={event}
      onDidDismiss={onClose}
      // Open, the menu has the focus on its first entry, unless an entry took it while the menu entered;
      // the arrow keys move from there.
      onDidPresent={(e) => {
        const menu = e.target as HTMLElement;
        if (!menu.contains(document.activeElement)) menu.querySelector<HTMLElement>(".q-menu-entry")?.focus();
      }}
      side="bottom"
      alignment="end"
      role="dialog"
      aria-label="Menu d'actions"
    >
      <div role="menu" className="q-menu" onKeyDown={moveInMenu}>
        {actions.map((action) => (
          <div key={action.label} role="menuitem">
            <button
              type="button"
              className="q-menu-entry"
              onClick={() => {
                onClose();
                action.onSelect();
              }}
            >
              {action.icon && <Icon path={action.icon} color={action.iconColor ?? "var(--q-primary)"} />}
              <span>{action.label}</span>
            </button>
          </div>
        ))}
      </div>
    </IonPopover>
  );
}

/** "Actions : Koffi Agossou": a card's menu button, named after its card for a screen reader. */
export const actionsLabel = (of: string | null | undefined): string => {
  const name = (of ?? "").trim();
  return name === "" ? "Actions" : `Actions : ${name}`;
};

/** The three-dot button of a card, named after it (`of`); `onOpen` gets the tap, where the menu opens. */
export function ActionsButton({ of, onOpen }: { of: string | null | undefined; onOpen: (event: Event) => void }) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={actionsLabel(of)}
      aria-haspopup="menu"
      onClick={(e) => {
        e.stopPropagation();
        onOpen(e.nativeEvent);
      }}
    >
      <Icon path={mdiDotsVertical} color="var(--q-hint)" />
    </button>
  );
}

/** The three-dot menu of a card, with a popover of its own (long lists share one: see `MenuPopover`). */
export function ActionsMenu({ of, actions }: { of: string | null | undefined; actions: MenuAction[] }) {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  return (
    <>
      <ActionsButton of={of} onOpen={setEvent} />
      <MenuPopover event={event} actions={actions} onClose={() => setEvent(undefined)} />
    </>
  );
}

/** A list card: badge, title, information rows and (optionally) the three-dot menu. */
export function ListCard({
  name,
  title,
  children,
  actions,
  onOpen,
  aside,
  footer,
  menuOf,
}: {
  name: string | null | undefined;
  title: ReactNode;
  children?: ReactNode;
  actions?: MenuAction[];
  /** Whom the menu's button is named after, when not `name` (see `actionsLabel`). */
  menuOf?: string;
  onOpen?: () => void;
  aside?: ReactNode;
  /** A row of its own under the card's content (the contact links of a prospect). */
  footer?: ReactNode;
}) {
  const main = (
    <>
      <Badge name={name} />
      <div className="list-card-main">
        {/* A name too long for the line ends in an ellipsis at the usual text size, and the record's own
            screen shows it whole; at the largest text it wraps (a "name" preview only then). */}
        <div className="list-card-title" data-preview="name">
          {title}
        </div>
        {children}
      </div>
    </>
  );
  // Tapped, the card opens its record; its menu and links beside stay controls of their own.
  const content = (
    <>
      {onOpen ? (
        <div
          className="list-card-open"
          onClick={onOpen}
          role="button"
          tabIndex={0}
          onKeyDown={(e) =>
            (e.key === "Enter" || e.key === " ") && e.target === e.currentTarget && (e.preventDefault(), onOpen())
          }
        >
          {main}
        </div>
      ) : (
        main
      )}
      {aside}
      {actions && actions.length > 0 && <ActionsMenu of={menuOf ?? name} actions={actions} />}
    </>
  );
  return (
    <article className={footer ? "list-card list-card-footed" : "list-card"}>
      {footer ? (
        <>
          <div className="list-card-row">{content}</div>
          {footer}
        </>
      ) : (
        content
      )}
    </article>
  );
}

/**
 * A dialog that fades in over 500 ms. The alert is a scoped component (no shadow root): its box and
 * backdrop are plain children; the backdrop ends at its own dimming opacity, not fully black.
 */
export const fadeIn500 = (base: HTMLElement) => {
  const root: ParentNode = base.shadowRoot ?? base;
  const wrapper = root.querySelector(".alert-wrapper, .modal-wrapper") ?? base;
  const backdrop = root.querySelector("ion-backdrop");
  const parts = [createAnimation().addElement(wrapper).fromTo("opacity", "0.01", "1")];
  if (backdrop)
    parts.push(
      createAnimation()
        .addElement(backdrop)
        .fromTo("opacity", "0.01", "var(--backdrop-opacity)")
        .beforeStyles({ "pointer-events": "none" })
        .afterClearStyles(["pointer-events"]),
    );
  return createAnimation().addElement(base).easing("ease-out").duration(500).addAnimation(parts);
};

/** Every deletion is asked first: "Suppression", "NON", "OUI". */
export function DeleteDialog(props: { isOpen: boolean; message: string; onConfirm: () => void; onClose: () => void }) {
  return <QuestionDialog header="Suppression" {...props} />;
}

/** A question answered "NON" (or by a back) or "OUI", in the app's own dialog. */
export function QuestionDialog({
  isOpen,
  header,
  message,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  header: string;
  message?: string;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const ref = useReleasedOverlay<HTMLIonAlertElement>();
  const late = useOpenedOverlays(isOpen);
  if (!late) return null;
  const { IonAlert } = late;
  return (
    <IonAlert
      ref={ref}
      isOpen={isOpen}
      header={header}
      message={message}
      enterAnimation={fadeIn500}
      onDidDismiss={onClose}
      buttons={[
        { text: "NON", role: "cancel" },
        { text: "OUI", role: "confirm", handler: onConfirm },
      ]}
    />
  );
}

/** The add button of a list heading. */
export function AddButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="icon-button add-button" aria-label="Ajouter" onClick={onClick}>
      <Icon path={mdiPlus} color="#fff" />
    </button>
  );
}

/**
 * The pull-down gesture of a scrolling list, and its indicator, closed once `onRefresh` has settled.
 * Nothing of it shows until the list is pulled, so it is attached once the list is on screen and the
 * page is idle: the toolkit's set-up of the gesture and of its indicator (a good third of the script
 * that draws a list screen) does not delay the list.
 */
export function PullRefresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const [attached, setAttached] = useState(false);
  useEffect(() => afterFramesWhenIdle(() => setAttached(true)), []);
  if (!attached) return null;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * Scrolling content with pull to refresh; while `loading`, a progress indicator replaces the list, and
 * `empty` stands in its place when the list has no record. The refresher closes when `onRefresh` has settled.
 */
export function RefreshContent({
  loading,
  empty,
  offline = false,
  onRefresh,
  children,
  header,
}: {
  loading: boolean;
  empty?: StateText;
  offline?: OfflineRetry;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  header?: ReactNode;
}) {
  return (
    <IonContent>
      <PullRefresher onRefresh={onRefresh} />
      {header}
      <ListState loading={loading} empty={empty} offline={offline}>
        {children}
      </ListState>
    </IonContent>
  );
}

/** The text shown in place of an empty list; a screen with its own layout for it gives its class. */
export function EmptyText({ children, className }: { children: ReactNode; className?: string }) {
  if (className) return <p className={className}>{children}</p>;
  return <p style={{ textAlign: "center", color: "var(--q-muted)", padding: "1.5rem 1rem" }}>{children}</p>;
}

/**
 * The back end answered a list's last load without its records (an error, an answer that could not be
 * read): in the place of its "empty" text, the list says so, with "Réessayer" (`retry`).
 */
export class LoadFailed {
  constructor(readonly retry: () => Promise<unknown>) {}
}

/** The text that stands in a list's place, the failure of its load, or false when its rows are drawn. */
export type StateText = ReactNode | LoadFailed | false;

/** A load that could not reach the back end with nothing kept: how to try again; false otherwise. */
export type OfflineRetry = (() => Promise<unknown>) | false;

/**
 * What stands in the place of a list without records: `text` (the back end said there are none), or,
 * when its last load failed (`failed`, how to try again), that failure: an error is never drawn as "Aucun…".
 */
export function emptyOrFailed(failed: OfflineRetry, text: StateText = false): StateText {
  return failed === false ? text : new LoadFailed(failed);
}

export const NOT_LOADED_OFFLINE = "Hors connexion : ces données n'ont pas encore été chargées sur ce téléphone.";
export const SERVER_UNREACHED =
  "Le serveur n'a pas pu être joint : ces données n'ont pas encore été chargées sur ce téléphone.";
export const LOAD_FAILED = "Le serveur n'a pas pu fournir ces données.";

/**
 * Why a load reached nothing: the phone has no network ("Hors connexion"), or it has one and the back
 * end did not answer (down, or refusing connections), which no "Hors connexion" should hide.
 */
export function useNotLoadedText(): string {
  return useCtx().offline.data?.online() === false ? NOT_LOADED_OFFLINE : SERVER_UNREACHED;
}

/**
 * In a list's place when it was never loaded on this phone and the back end cannot be reached: says so,
 * with "Réessayer". The list also loads by itself when the connection returns (the offline data reloads
 * every list whose load failed for want of it).
 */
export function NotLoadedOffline({ retry }: { retry: () => Promise<unknown> }) {
  return <RetryNotice text={useNotLoadedText()} retry={retry} />;
}

/** A text in a list's place, with "Réessayer", disabled while the new load runs. */
function RetryNotice({ text, retry }: { text: string; retry: () => Promise<unknown> }) {
  const [trying, setTrying] = useState(false);
  return (
    <div className="not-loaded-offline">
      <p>{text}</p>
      <button
        type="button"
        className="not-loaded-retry"
        disabled={trying}
        aria-busy={trying}
        onClick={() => {
          setTrying(true);
          void retry().finally(() => setTrying(false));
        }}
      >
        Réessayer
      </button>
    </div>
  );
}

/** The text of `empty` or `noMatch`, or the failure of the load with its "Réessayer". */
function StateTextView({ text, className }: { text: StateText; className?: string }) {
  if (text instanceof LoadFailed) return <RetryNotice text={LOAD_FAILED} retry={text.retry} />;
  return <EmptyText className={className}>{text}</EmptyText>;
}

/**
 * What a list shows: the progress indicator while it loads, else the text of `empty` (the back end gave
 * no record, or the failure of its load) or of `noMatch` (a search kept none of them), else its rows. With `keepRows`, the rows stay
 * mounted, hidden, under the indicator: a list searched at each keystroke is not rebuilt for each one.
 */
export function ListState({
  loading,
  empty = false,
  noMatch = false,
  offline = false,
  textClassName,
  keepRows = false,
  children,
}: {
  loading: boolean;
  empty?: StateText;
  noMatch?: StateText;
  /** Set when the list was never loaded here and the back end cannot be reached: it stands for every text. */
  offline?: OfflineRetry;
  textClassName?: string;
  keepRows?: boolean;
  children: ReactNode;
}) {
  const unloaded = !loading && offline !== false;
  const text = loading || unloaded ? false : empty || noMatch;
  // Rows once drawn keep their place while the list reloads (after a write, a pull, a search): out of
  // sight under the indicator, the list keeps its scroll and comes back where it was left.
  const [drawn, setDrawn] = useState(false);
  if (!drawn && !loading && !unloaded && text === false) setDrawn(true);
  const waiting = loading && drawn;
  if (keepRows || drawn)
    return (
      <>
        {waiting ? (
          // Over the rows, taking no room: the rows, and the scroll, stay where they were.
          <div className="list-reload">
            <CenteredSpinner />
          </div>
        ) : (
          loading && <CenteredSpinner />
        )}
        {unloaded && <NotLoadedOffline retry={offline} />}
        {text !== false && <StateTextView className={textClassName} text={text} />}
        <div
          hidden={(loading && !drawn) || unloaded || text !== false}
          className={waiting ? "list-waiting" : undefined}
        >
          {children}
        </div>
      </>
    );
  if (loading) return <CenteredSpinner />;
  if (unloaded) return <NotLoadedOffline retry={offline} />;
  if (text !== false) return <StateTextView className={textClassName} text={text} />;
  return <>{children}</>;
}

/** The search field above a list: a magnifier and a search input, `label` its accessible name. */
export function SearchInput({
  className,
  hint,
  label,
  text,
  onText,
  iconColor = "var(--q-muted)",
}: {
  className: string;
  hint: string;
  label: string;
  text: string;
  onText: (text: string) => void;
  iconColor?: string;
}) {
  return (
    <label className={className}>
      <Icon path={mdiMagnify} color={iconColor} />
      {/* The hint is drawn under the field rather than as its placeholder, so that a long one wraps. */}
      <span className="search-field">
        <input
          type="search"
          value={text}
          aria-label={label}
          autoComplete="off"
          enterKeyHint="search"
          onChange={(e) => onText(e.target.value)}
        />
        {text === "" && (
          <span className="search-hint" aria-hidden="true">
            {hint}
          </span>
        )}
      </span>
    </label>
  );
}
