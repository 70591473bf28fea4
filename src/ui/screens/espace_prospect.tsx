import { IonHeader, IonToolbar } from "@ionic/react";
import { mdiCalendarText, mdiCartOutline } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import type { ProspectModel } from "../../models/prospect_model";
import { ContactActions } from "../widgets/contact_actions";
import { Icon } from "../widgets/icon";
import { BackButton } from "../widgets/screen";
import { MeetingPage } from "./meeting";
import { ProductPage } from "./product";
import { afterNextPaint } from "../widgets/after_paint";

const TABS = [
  { label: "Produits", icon: mdiCartOutline },
  { label: "Rendez-vous", icon: mdiCalendarText },
] as const;

/** One prospect's space: the products proposed to him and his meetings, in two swipeable tabs. */
export function EspaceProspect({ prospect, readOnly = false }: { prospect: ProspectModel; readOnly?: boolean }) {
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The tab a tap is scrolling to: the scroll's intermediate positions must not reselect the other one.
  const target = useRef<number | null>(null);
  const id = prospect.id ?? 0;
  // The meetings' pane is drawn in the task after the first frame: the space answers the tap with its
  // products alone, and the second pane is there before a swipe can reach it.
  const [meetingsDrawn, setMeetingsDrawn] = useState(false);
  useEffect(() => afterNextPaint(() => setMeetingsDrawn(true)), []);

  // The selected tab follows the swipe: the page most in view is the selected one.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      const shown = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
      if (target.current !== null) {
        if (shown === target.current) target.current = null;
        return;
      }
      setSelected(shown);
    };
    // A scroll that ends elsewhere (a swipe took over) settles the tab where it stopped.
    const onScrollEnd = () => {
      target.current = null;
      setSelected(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    return () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
    };
  }, []);

  const show = (index: number) => {
    setSelected(index);
    const el = pager.current;
    if (el && Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== index) target.current = index;
    el?.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start">
            <BackButton />
          </div>
          <h1 className="espace-title">{prospect.fullname ?? "Inconnu"}</h1>
        </IonToolbar>
        <ContactActions phone={prospect.telephone} address={prospect.adresse} className="espace-contact" />
        <div className="espace-tabs" role="tablist" aria-label="Espace du prospect">
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={`espace-tab-${index}`}
              aria-selected={selected === index}
              aria-controls={`espace-pane-${index}`}
              className="espace-tab"
              onClick={() => show(index)}
            >
              <Icon path={tab.icon} color={selected === index ? "var(--q-primary)" : "var(--q-muted)"} />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </IonHeader>
      <div className="espace-pager" ref={pager}>
        <section
          className="espace-pane"
          role="tabpanel"
          id="espace-pane-0"
          aria-labelledby="espace-tab-0"
          aria-hidden={selected !== 0}
        >
          <ProductPage futureClientId={id} readOnly={readOnly} clientPhone={prospect.telephone} />
        </section>
        <section
          className="espace-pane"
          role="tabpanel"
          id="espace-pane-1"
          aria-labelledby="espace-tab-1"
          aria-hidden={selected !== 1}
        >
          {(meetingsDrawn || selected === 1) && <MeetingPage futureClientId={id} readOnly={readOnly} />}
        </section>
      </div>
    </>
  );
}
