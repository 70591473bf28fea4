import { mdiCalendar, mdiClockOutline, mdiMonitor, mdiNoteTextOutline, mdiPhone, mdiTimerOffOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { Fragment, useEffect, type ReactNode } from "react";
import { useController, useCtx } from "../hooks";
import { HomeController } from "../../controllers/home_controller";
import type { HomeModel } from "../../models/home_model";
import type { MeetingModel } from "../../models/meeting_model";
import { asText, type ProspectModel } from "../../models/prospect_model";
import { ConfirmedMark } from "../widgets/confirmed_mark";
import { groupDigits } from "../widgets/figures";
import { Buildinforow } from "../widgets/build_info_row";
import { ContactActions } from "../widgets/contact_actions";
import { EmptyText, LOAD_FAILED, RefreshContent, useNotLoadedText } from "../widgets/list_widgets";
import { ProgressBar } from "../widgets/progress_bar";
import { KeptBanner } from "../widgets/offline_widgets";
import { afterNextPaint } from "../widgets/after_paint";
import { markDashboardDrawn } from "../dashboard_drawn";

/** The three loads of the dashboard. */
const HOME_PATHS = ["home", "futures/clients", "meetings"];

/** The value's text when it is present and not blank, else the fallback. */
export function safeStr(value: unknown, fallback = "—"): string {
  const shown = asText(value);
  return shown.trim() === "" ? fallback : shown;
}

function CarouselCard({
  title,
  rows,
  onOpen,
  footer,
}: {
  title: string;
  rows: ReactNode;
  onOpen?: () => void;
  footer?: ReactNode;
}) {
  // The tappable part is the card's content; the contact links below it are links of their own, not
  // parts of a button.
  return (
    <article className="home-card" onClick={onOpen}>
      <div
        className="home-card-main"
        role={onOpen ? "button" : undefined}
        tabIndex={onOpen ? 0 : undefined}
        onKeyDown={
          onOpen
            ? (e) => {
                if (e.key !== "Enter" && e.key !== " ") return;
                e.preventDefault();
                onOpen();
              }
            : undefined
        }
      >
        <div className="home-card-badge" aria-hidden="true">
          {title.charAt(0)}
        </div>
        <div className="home-card-body">
          {/* One line: the record's own screen shows the whole name. */}
          <div className="home-card-title" data-preview>
            {title}
          </div>
          {rows}
        </div>
      </div>
      {footer}
    </article>
  );
}

/** A row of cards swiped sideways one at a time. */
function _buildCarousel(label: string, cards: ReactNode[]) {
  return (
    // Focusable, so that a keyboard can scroll a row whose cards have no control of their own.
    <div className="home-carousel" role="list" aria-label={label} tabIndex={0}>
      {cards.map((card, i) => (
        <div key={i} className="home-carousel-item" role="listitem">
          {card}
        </div>
      ))}
    </div>
  );
}

function StatRow({ stat }: { stat: HomeModel }) {
  return (
    <div>
      <div className="home-stat">
        <div>
          <div className="home-stat-label">{stat.type}</div>
          <div className="home-stat-value">{groupDigits(safeStr(stat.objectif))}</div>
        </div>
        <div style={{ textAlign: "right" }}>
          <div className="home-stat-label">Réalisation</div>
          <div className="home-stat-reached">
            {groupDigits(safeStr(stat.atteinte))} ({stat.pourcentage}%)
          </div>
        </div>
      </div>
      <ProgressBar percent={stat.pourcentage} label={`Réalisation ${stat.type}`} className="home-stat-bar" />
    </div>
  );
}

/** The first tab: the period's objective figures and the last three prospects and meetings. */
export const HomePage = observer(function HomePage() {
  const ctx = useCtx();
  const home = useController(HomeController);
  const notLoaded = useNotLoadedText();
  // Once the first answers are on screen, the dashboard is drawn: what waited for it may go.
  useEffect(() => {
    let cancel: (() => void) | undefined;
    let live = true;
    void home.firstLoads.then(() => {
      if (live) cancel = afterNextPaint(markDashboardDrawn);
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [home]);

  const _refreshDashboard = async () => {
    await home.fetchStats();
    await home.fetchProspects();
    await home.fetchMeetings();
  };

  const prospectCard = (p: ProspectModel) => {
    const title = safeStr(p.fullname, "Inconnu");
    return (
      <CarouselCard
        title={title}
        onOpen={() => ctx.navigator.open("espace_prospect", { prospect: p })}
        footer={<ContactActions phone={p.telephone} />}
        rows={
          <>
            <Buildinforow icon={mdiPhone} text={safeStr(p.telephone)} />
            <Buildinforow icon={mdiNoteTextOutline} text={safeStr(p.observation, "Aucune observation")} preview />
          </>
        }
      />
    );
  };

  const meetingCard = (m: MeetingModel) => (
    <CarouselCard
      title={safeStr(m.futureclient.fullname, "Inconnu")}
      rows={
        <>
          <Buildinforow icon={mdiCalendar} text={safeStr(m.formattedDate)} />
          <Buildinforow icon={mdiClockOutline} text={safeStr(m.formattedHeureDebut)} />
          <Buildinforow icon={mdiTimerOffOutline} text={safeStr(m.formattedHeureFin)} />
          <Buildinforow icon={mdiMonitor} text={safeStr(m.contenu, "Aucun contenu")} />
          <ConfirmedMark confirmed={m.confirmed} />
        </>
      }
    />
  );

  // What stands in an empty section: it was never loaded here, its load failed, or there is none.
  const sectionText = (path: string, none: string) =>
    home.unreachedPaths.includes(path) ? notLoaded : home.failedPaths.includes(path) ? LOAD_FAILED : none;

  return (
    <RefreshContent
      loading={home.isLoading}
      offline={home.unreached && home.stats.length === 0 && _refreshDashboard}
      onRefresh={_refreshDashboard}
    >
      <KeptBanner paths={HOME_PATHS} />
      <div className="home-page">
        <section className="home-objectives" aria-label="Plage d'objectifs">
          <div className="home-stat-label">Plage d'objectifs</div>
          <div className="home-periode">{home.periode}</div>
          {home.stats.length === 0 && home.failedPaths.includes("home") && <EmptyText>{LOAD_FAILED}</EmptyText>}
          {home.stats.map((stat, i) => (
            <Fragment key={i}>
              {i > 0 && <hr className="home-divider" />}
              <StatRow stat={stat} />
            </Fragment>
          ))}
        </section>
        <h2 className="home-heading">Mes Prospects</h2>
        {home.prospects.length === 0 ? (
          <EmptyText>{sectionText("futures/clients", "Aucun prospect disponible.")}</EmptyText>
        ) : (
          _buildCarousel("Mes Prospects", home.prospects.map(prospectCard))
        )}
        <h2 className="home-heading">Mes Rendez-vous</h2>
        {home.meetings.length === 0 ? (
          <EmptyText>{sectionText("meetings", "Aucun rendez-vous prévu.")}</EmptyText>
        ) : (
          _buildCarousel("Mes Rendez-vous", home.meetings.map(meetingCard))
        )}
      </div>
    </RefreshContent>
  );
});
