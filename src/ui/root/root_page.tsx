import "../ionic_setup";
import "../french_dates";
import { IonContent, IonHeader, IonMenu, IonToolbar } from "@ionic/react";
import { mdiInformationOutline, mdiLogout, mdiMenu, mdiWallet } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useContext, useEffect, useRef, useState, type RefObject } from "react";
import { NavEntryKey, useController, useCtx } from "../hooks";
import { sessionBindings } from "../../controllers/session_bindings";
import { AuthentificationController } from "../../controllers/authentification";
import { isManagerForDrawer } from "../../models/user_model";
import { useAppVersion } from "../screens/login";
import { Icon } from "../widgets/icon";
import { returnFocusToOpeners } from "../widgets/focus_return";
import { afterNextPaint } from "../widgets/after_paint";
import { fadeIn500, useOpenedOverlays } from "../widgets/list_widgets";
import { loadLateIonicWhenSettled } from "../widgets/late_overlay";
import { pushedScreens } from "../routes";
import { drawerEntries, PageHost, tabPages, type DrawerEntry } from "./pages";

let menuIds = 0;

/** The logout's question; items still in the outbox are erased with the rest, so the user is told. */
function logoutQuestion(waiting: number): string {
  if (waiting === 0) return "Êtes-vous sûr de vouloir vous déconnecter ?";
  const items = waiting === 1 ? "1 envoi en attente sera perdu" : `${waiting} envois en attente seront perdus`;
  return `${items}. Êtes-vous sûr de vouloir vous déconnecter ?`;
}

/** Which tabs the body holds: the one shown, the one fading out, every one opened so far. */
interface TabsShown {
  shown: number;
  previous: number | undefined;
  visited: number[];
  /** Counts the switches: a tab that could not be drawn tries again when it is shown anew. */
  switches: number;
}

function showTab(body: TabsShown, index: number): TabsShown {
  if (body.shown === index) return body;
  const visited = body.visited.includes(index) ? body.visited : [...body.visited, index];
  return { shown: index, previous: body.shown, visited, switches: body.switches + 1 };
}

/** The main area: four tabs, the centre wallet button, the drawer and the logout. */
export function RootPage() {
  const ctx = useCtx();
  // The session's controllers are registered lazily when the root page opens, and the screens pushed
  // over it become known to the navigator, their code having come with this page's.
  useState(() => {
    sessionBindings(ctx);
    ctx.navigator.setScreens(pushedScreens);
  });
  const [ids] = useState(() => ++menuIds);
  const menuId = `drawer-${ids}`;
  const contentId = `root-content-${ids}`;
  // The tab selected in the bar and the title, changed at the tap; the body follows once that is painted.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [body, setBody] = useState<TabsShown>({ shown: 0, previous: undefined, visited: [0], switches: 0 });
  const pendingSwitch = useRef<() => void>(undefined);
  useEffect(() => () => pendingSwitch.current?.(), []);
  useEffect(() => returnFocusToOpeners(document), []);
  useEffect(loadLateIonicWhenSettled, []);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
  // Stable for the drawer and the dialog, which a tab switch does not redraw.
  const _showLogoutDialog = useCallback(() => setLogoutOpen(true), []);
  const closeLogoutDialog = useCallback(() => setLogoutOpen(false), []);
  const openDrawer = useCallback(() => void menu.current?.open(), []);

  const select = (index: number) => {
    if (index === selectedIndex) return;
    setSelectedIndex(index);
    // The bar and the title answer the tap in the next frame; the tabs cross-fade from the one after.
    pendingSwitch.current?.();
    pendingSwitch.current = afterNextPaint(() => {
      pendingSwitch.current = undefined;
      setBody((b) => showTab(b, index));
    });
  };
  const tab = tabPages[selectedIndex]!;
  const { shown: shownIndex, previous, visited, switches } = body;

  return (
    <>
      <Drawer
        menuRef={menu}
        menuId={menuId}
        contentId={contentId}
        onLogout={_showLogoutDialog}
        onOpenChange={setDrawerOpen}
      />
      {/* What the toolkit's drawer marks while it is open. Not the page itself: the marks restyle every
          scrolling area under the element, and the backdrop already takes the taps meant for the page. */}
      <div id={contentId} hidden />

      <div className="ion-page root-page" aria-hidden={drawerOpen || undefined}>
        <RootHeader title={tab.title} onMenu={openDrawer} />
        <div className="root-body">
          {/* A tab stays mounted once opened: going back to it shows it again instead of building it
              anew, its styles and layout kept while hidden (a change of visibility is passed down
              without restyling). A hidden tab redraws only when its own state changes. The tab drawn
              on top takes the taps. */}
          {visited.map((index) => {
            const leaving = index === previous;
            const shown = index === shownIndex;
            return (
              <div
                key={index}
                className={`root-tab${leaving ? " root-tab-out" : shown ? (previous !== undefined ? " root-tab-in" : "") : " root-tab-hidden"}`}
                aria-hidden={!shown || undefined}
                onAnimationEnd={(e) => {
                  if (leaving && e.target === e.currentTarget)
                    setBody((b) => (b.previous === index ? { ...b, previous: undefined } : b));
                }}
              >
                <PageHost page={tabPages[index]!.page} opening={shown ? switches : undefined} />
              </div>
            );
          })}
        </div>
        <nav className="bottom-bar" aria-label="Onglets">
          <NotchedBarShape />
          {tabPages.map((t, index) => (
            <button
              key={t.title}
              type="button"
              className={`tab-button${index === 2 ? " tab-after-gap" : ""}`}
              // The name stays when the largest text leaves the label no room (the icon alone is drawn).
              aria-label={t.title}
              aria-current={index === selectedIndex ? "page" : undefined}
              onClick={() => select(index)}
            >
              <span className="tab-icon">
                <Icon path={t.icon} size={24} />
              </span>
              <span className="tab-label">{t.title}</span>
            </button>
          ))}
          <button
            type="button"
            className="wallet-button"
            aria-label="Portefeuille"
            onClick={() => ctx.navigator.open("wallet")}
          >
            <Icon path={mdiWallet} size={26} color="#fff" />
          </button>
        </nav>
      </div>

      <LogoutDialog open={logoutOpen} onClose={closeLogoutDialog} />
    </>
  );
}

/** The app bar: the drawer's button and the selected tab's title, faded in at each change. */
const RootHeader = memo(function RootHeader({ title, onMenu }: { title: string; onMenu: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="toolbar-primary">
        <div slot="start">
          <button type="button" className="icon-button" aria-label="Menu" onClick={onMenu}>
            <Icon path={mdiMenu} color="#fff" />
          </button>
        </div>
        <h1 key={title} className="root-title">
          {title}
        </h1>
      </IonToolbar>
    </IonHeader>
  );
});

interface DrawerProps {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  menuId: string;
  contentId: string;
  onLogout: () => void;
  onOpenChange: (open: boolean) => void;
}

/** The drawer: who is signed in, the entries for this user, the logout and the app's version. */
const Drawer = memo(
  observer(function Drawer({ menuRef, menuId, contentId, onLogout, onOpenChange }: DrawerProps) {
    const ctx = useCtx();
    const auth = useController(AuthentificationController);
    // Left open under a screen pushed from it, the drawer would pull the focus back from that screen.
    const covered = ctx.navigator.current?.key !== useContext(NavEntryKey);
    // The entries fade and slide in at each opening: their animations are played again rather than the
    // entries built anew, which would restyle them all as the drawer starts to move.
    const list = useRef<HTMLElement>(null);
    const playEntries = () => {
      for (const entry of list.current?.querySelectorAll<HTMLElement>(".drawer-entry") ?? []) {
        for (const animation of entry.getAnimations()) {
          animation.cancel();
          animation.play();
        }
      }
    };
    const appVersion = useAppVersion();
    const _buildDrawerItem = (entry: DrawerEntry) => (
      <button key={entry.title} type="button" className="drawer-item" onClick={() => ctx.navigator.open(entry.screen)}>
        <Icon path={entry.icon} color="var(--q-primary)" />
        <span>{entry.title}</span>
      </button>
    );
    const commercial = auth.user?.commercial;
    const name = commercial?.name || "";
    const manager = isManagerForDrawer(auth.user);
    return (
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="drawer"
        inert={covered}
        onIonWillOpen={() => {
          playEntries();
          onOpenChange(true);
        }}
        onIonDidClose={() => onOpenChange(false)}
      >
        <div className="drawer-header">
          <div className="drawer-avatar" aria-hidden="true">
            {name.charAt(0)}
          </div>
          <div className="drawer-name">{name || "Nom inconnu"}</div>
          <div className="drawer-phone">{commercial?.phone || "Téléphone inconnu"}</div>
        </div>
        <IonContent>
          <div className="drawer-body">
            <nav ref={list} className="drawer-list" aria-label="Menu principal">
              {drawerEntries
                .filter((entry) => !entry.managers || manager)
                .map((entry) => (
                  <div key={entry.title} className="drawer-entry">
                    {entry.dividerBefore && <hr className="drawer-divider" />}
                    {_buildDrawerItem(entry)}
                  </div>
                ))}
              <div className="drawer-entry">
                <button type="button" className="drawer-item drawer-logout" onClick={onLogout}>
                  <Icon path={mdiLogout} color="var(--q-red-accent)" />
                  <span>Déconnexion</span>
                </button>
              </div>
            </nav>
            <div className={`drawer-version${appVersion ? " shown" : ""}`} aria-hidden={!appVersion}>
              <Icon path={mdiInformationOutline} size={14} color="grey" />
              <span>Version {appVersion}</span>
            </div>
          </div>
        </IonContent>
      </IonMenu>
    );
  }),
);

/** The logout's dialog; it names what the outbox still holds. */
const LogoutDialog = memo(
  observer(function LogoutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
    const ctx = useCtx();
    const auth = useController(AuthentificationController);
    const late = useOpenedOverlays(open);
    if (!late) return null;
    const { IonAlert } = late;
    return (
      <IonAlert
        isOpen={open}
        header="Déconnexion"
        message={logoutQuestion(ctx.offline.data?.items.length ?? 0)}
        enterAnimation={fadeIn500}
        onDidDismiss={onClose}
        buttons={[
          { text: "Annuler", role: "cancel" },
          {
            text: "Confirmer",
            handler: () => {
              onClose();
              void auth.logout();
            },
          },
        ]}
      />
    );
  }),
);

/** The wallet button's radius and the margin kept free around it in the bar. */
const FAB_RADIUS = 28;
const NOTCH_MARGIN = 6;
const NOTCH_FILLET = 8;

/**
 * The bar's outline for a width: a rectangle with a circular notch centred on its top edge, the notch's
 * two corners rounded by small fillets (tangent to the edge and to the notch) so the cut is soft.
 */
export function notchedBarPath(width: number, height: number): string {
  const cx = width / 2;
  const r = FAB_RADIUS + NOTCH_MARGIN;
  const f = NOTCH_FILLET;
  const d = Math.sqrt((r + f) ** 2 - f ** 2);
  const tx = (d * r) / (r + f);
  const ty = (f * r) / (r + f);
  const n = (v: number) => Math.round(v * 100) / 100;
  return [
    `M0 0 H${n(cx - d)}`,
    `A${f} ${f} 0 0 1 ${n(cx - tx)} ${n(ty)}`,
    `A${r} ${r} 0 0 0 ${n(cx + tx)} ${n(ty)}`,
    `A${f} ${f} 0 0 1 ${n(cx + d)} 0`,
    `H${n(width)} V${n(height)} H0 Z`,
  ].join(" ");
}

/** The white bar drawn for its actual width, so the notch stays round on every screen size. */
const NotchedBarShape = memo(function NotchedBarShape() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 390, height: 64 });
  useEffect(() => {
    const svg = ref.current;
    if (!svg) return;
    const measure = () => {
      const box = svg.getBoundingClientRect();
      if (box.width > 0) setSize({ width: box.width, height: box.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);
  return (
    <svg ref={ref} className="bottom-bar-shape" width={size.width} height={size.height} aria-hidden="true">
      <path d={notchedBarPath(size.width, size.height)} />
    </svg>
  );
});
