import "../ionic_setup";
import { IonAlert, IonContent, IonHeader, IonMenu, IonToolbar } from "@ionic/react";
import { mdiInformationOutline, mdiLogout, mdiMenu, mdiWallet } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useController, useCtx } from "../hooks";
import { sessionBindings } from "../../controllers/session_bindings";
import { AuthentificationController } from "../../controllers/authentification";
import { isManagerForDrawer } from "../../models/user_model";
import { useAppVersion } from "../screens/login";
import { Icon } from "../widgets/icon";
import { fadeIn500 } from "../widgets/list_widgets";
import { drawerEntries, PageHost, tabPages, walletPage, type DrawerEntry } from "./pages";

let menuIds = 0;

/** The logout's question; items still in the outbox are erased with the rest, so the user is told. */
function logoutQuestion(waiting: number): string {
  if (waiting === 0) return "Êtes-vous sûr de vouloir vous déconnecter ?";
  const items = waiting === 1 ? "1 envoi en attente sera perdu" : `${waiting} envois en attente seront perdus`;
  return `${items}. Êtes-vous sûr de vouloir vous déconnecter ?`;
}

/** The main area: four tabs, the centre wallet button, the drawer and the logout. */
export const RootPage = observer(function RootPage() {
  const ctx = useCtx();
  const auth = useController(AuthentificationController);
  // The session's controllers are registered lazily when the root page opens.
  useState(() => sessionBindings(ctx));
  const [ids] = useState(() => ++menuIds);
  const menuId = `drawer-${ids}`;
  const contentId = `root-content-${ids}`;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [previous, setPrevious] = useState<number | undefined>(undefined);
  const [visited, setVisited] = useState<number[]>([0]);
  // Counts the switches: a tab that could not be drawn tries again when it is shown anew.
  const [switches, setSwitches] = useState(0);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Each opening of the drawer draws its entries anew, so they fade and slide in every time.
  const [drawerOpenings, setDrawerOpenings] = useState(0);
  const menu = useRef<HTMLIonMenuElement>(null);
  const appVersion = useAppVersion();
  // The web build's service worker, with its offer of a new version.
  useEffect(() => void import("../../app/web_update").then((m) => m.startWebUpdate()), []);

  const select = (index: number) => {
    if (index === selectedIndex) return;
    setPrevious(selectedIndex);
    setSelectedIndex(index);
    setSwitches((n) => n + 1);
    setVisited((tabs) => (tabs.includes(index) ? tabs : [...tabs, index]));
  };
  const _buildDrawerItem = (entry: DrawerEntry) => (
    <button
      key={entry.title}
      type="button"
      className="drawer-item"
      onClick={() => ctx.navigator.push(entry.title, <PageHost page={entry.page} />, "fade")}
    >
      <Icon path={entry.icon} color="var(--q-primary)" />
      <span>{entry.title}</span>
    </button>
  );
  const _showLogoutDialog = () => setLogoutOpen(true);
  const commercial = auth.user?.commercial;
  const name = commercial?.name || "";
  const tab = tabPages[selectedIndex]!;
  const manager = isManagerForDrawer(auth.user);

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="drawer"
        onIonWillOpen={() => setDrawerOpenings((n) => n + 1)}
      >
        <div className="drawer-header">
          <div className="drawer-avatar" aria-hidden="true">
            {name.charAt(0)}
          </div>
          <div className="drawer-name">{name || "Nom inconnu"}</div>
          <div className="drawer-phone">{commercial?.phone || "Téléphone inconnu"}</div>
        </div>
        <IonContent>
          <nav key={drawerOpenings} className="drawer-list" aria-label="Menu principal">
            {drawerEntries
              .filter((entry) => !entry.managers || manager)
              .map((entry) => (
                <div key={entry.title} className="drawer-entry">
                  {entry.dividerBefore && <hr className="drawer-divider" />}
                  {_buildDrawerItem(entry)}
                </div>
              ))}
            <div className="drawer-entry">
              <button type="button" className="drawer-item drawer-logout" onClick={_showLogoutDialog}>
                <Icon path={mdiLogout} color="var(--q-red-accent)" />
                <span>Déconnexion</span>
              </button>
            </div>
            <div style={{ height: 100 }} />
          </nav>
          <div className={`drawer-version${appVersion ? " shown" : ""}`} aria-hidden={!appVersion}>
            <Icon path={mdiInformationOutline} size={14} color="grey" />
            <span>Version {appVersion}</span>
          </div>
        </IonContent>
      </IonMenu>

      <div id={contentId} className="ion-page root-page">
        <IonHeader>
          <IonToolbar className="toolbar-primary">
            <div slot="start">
              <button type="button" className="icon-button" aria-label="Menu" onClick={() => void menu.current?.open()}>
                <Icon path={mdiMenu} color="#fff" />
              </button>
            </div>
            <h1 key={tab.title} className="root-title">
              {tab.title}
            </h1>
          </IonToolbar>
        </IonHeader>
        <div className="root-body">
          {/* A tab stays mounted once opened: going back to it shows it again instead of building it
              anew, its layout kept while hidden. A hidden tab redraws only when its own state changes.
              No inherited property (inert, visibility) changes on a switch: each would restyle the
              whole tab. The tab drawn on top takes the taps. */}
          {visited.map((index) => {
            const leaving = index === previous;
            const shown = index === selectedIndex;
            return (
              <div
                key={index}
                className={`root-tab${leaving ? " root-tab-out" : shown ? (previous !== undefined ? " root-tab-in" : "") : " root-tab-hidden"}`}
                aria-hidden={!shown || undefined}
                onAnimationEnd={(e) => {
                  if (leaving && e.target === e.currentTarget) setPrevious(undefined);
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
              aria-label={t.title}
              aria-current={index === selectedIndex ? "page" : undefined}
              onClick={() => select(index)}
            >
              <Icon path={t.icon} size={24} color={index === selectedIndex ? "var(--q-primary)" : "rgba(0,0,0,0.47)"} />
            </button>
          ))}
          <button
            type="button"
            className="wallet-button"
            aria-label="Portefeuille"
            onClick={() => ctx.navigator.push("wallet", <PageHost page={walletPage} />, "slideUp")}
          >
            <Icon path={mdiWallet} size={26} color="#fff" />
          </button>
        </nav>
      </div>

      <IonAlert
        isOpen={logoutOpen}
        header="Déconnexion"
        message={logoutQuestion(ctx.offline.data?.items.length ?? 0)}
        enterAnimation={fadeIn500}
        onDidDismiss={() => setLogoutOpen(false)}
        buttons={[
          { text: "Annuler", role: "cancel" },
          {
            text: "Confirmer",
            handler: () => {
              setLogoutOpen(false);
              void auth.logout();
            },
          },
        ]}
      />
    </>
  );
});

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
function NotchedBarShape() {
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
}
