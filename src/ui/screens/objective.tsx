import "react-day-picker/style.css";
import "./objective.css";
import { IonContent } from "@ionic/react";
import { IonModal } from "../widgets/late_ionic";
import {
  mdiAccount,
  mdiAccountGroup,
  mdiCalendarRange,
  mdiClipboardText,
  mdiClose,
  mdiFilterVariant,
  mdiTimerOutline,
} from "@mdi/js";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
// date-fns's French locale, with the calendar's own French labels for its buttons and lists.
import { fr } from "react-day-picker/locale";
import { useController } from "../hooks";
import { AuthentificationController } from "../../controllers/authentification";
import { ObjectiveController, type CumulType } from "../../controllers/objective_controller";
import type { ObjectiveModel } from "../../models/objective_model";
import { isManagerForObjectives } from "../../models/user_model";
import { Buildinforow } from "../widgets/build_info_row";
import { groupDigits } from "../widgets/figures";
import { Icon } from "../widgets/icon";
import { emptyOrFailed, ListCard, RefreshContent, useOpenedOnce } from "../widgets/list_widgets";
import { achievement, ProgressBar } from "../widgets/progress_bar";
import { KeptBanner } from "../widgets/offline_widgets";

/** A chosen range of calendar days, both ends included. */
export interface SelectedRange {
  start: Date;
  end: Date;
}

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
const SEVEN_DAYS_MS = 604_800_000;

/** The range a dialog opens on when none was chosen yet: the last seven days. */
export const lastSevenDays = (): SelectedRange => ({ start: new Date(Date.now() - SEVEN_DAYS_MS), end: new Date() });

const dayText = (d: Date) => format(d, "d MMM yyyy", { locale: fr });
/** "1 mars – 31 mars 2024", or both years when they differ. */
const rangeText = (from: Date, to: Date) =>
  from.getFullYear() === to.getFullYear()
    ? `${format(from, "d MMM", { locale: fr })} – ${dayText(to)}`
    : `${dayText(from)} – ${dayText(to)}`;

/** The user's objectives, and their cumulation over a chosen range for the user or his team. */
export const ObjectivePage = observer(function ObjectivePage() {
  const controller = useController(ObjectiveController);
  const auth = useController(AuthentificationController);

  const _refreshObjectjs = () => controller.fetchObjectives();
  const _executeFunction = (type: CumulType, start: Date, end: Date) => {
    void controller.cumulObjectives(end, start, type);
  };

  return (
    <div className="objective-page">
      <RefreshContent
        loading={controller.isLoading}
        offline={controller.unreached && _refreshObjectjs}
        empty={controller.objectifs.length === 0 && emptyOrFailed(controller.loadFailed && _refreshObjectjs)}
        onRefresh={_refreshObjectjs}
        header={
          <>
            <KeptBanner paths={["user/objectifs"]} />
            <h2 className="objective-heading">Mes objectifs</h2>
          </>
        }
      >
        <ObjectiveList label="Mes objectifs" objectifs={controller.objectifs} />
      </RefreshContent>

      <CumulControls team={isManagerForObjectives(auth.user)} onCumul={_executeFunction} />
    </div>
  );
});

/**
 * The "Période" button, the cumulation menu it opens and the range dialog of the entry tapped; `onCumul`
 * gets the type and the range saved. The dialog reopens on the last range saved.
 */
export function CumulControls({
  team,
  onCumul,
}: {
  team: boolean;
  onCumul: (type: CumulType, start: Date, end: Date) => void;
}) {
  const [selectedRange, setSelectedRange] = useState<SelectedRange | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const [rangeType, setRangeType] = useState<CumulType | undefined>(undefined);

  const _showCumuleMenu = () => setMenuOpen(true);
  const _showDateRangeDialog = (type: CumulType) => setRangeType(type);

  return (
    <>
      <button type="button" className="extended-fab" onClick={_showCumuleMenu}>
        <Icon path={mdiFilterVariant} color="#fff" />
        <span>Période</span>
      </button>

      <CumulSheet
        open={menuOpen}
        team={team}
        onClose={(type) => {
          setMenuOpen(false);
          if (type) _showDateRangeDialog(type);
        }}
      />

      <DateRangeDialog
        type={rangeType}
        initial={selectedRange ?? lastSevenDays()}
        onCancel={() => setRangeType(undefined)}
        onConfirm={(type, range) => {
          setRangeType(undefined);
          setSelectedRange(range);
          onCumul(type, range.start, range.end);
        }}
      />
    </>
  );
}

/**
 * The cumulation menu, a sheet rising from the bottom: "Personnel", and "Équipe" when `team`. `onClose`
 * gets the entry tapped, once the sheet has gone, so that its range dialog opens after it.
 */
export function CumulSheet({
  open,
  team,
  onClose,
}: {
  open: boolean;
  team: boolean;
  onClose: (type: CumulType | undefined) => void;
}) {
  const built = useOpenedOnce(open);
  const [chosenType, setChosenType] = useState<CumulType | undefined>(undefined);
  const [closing, setClosing] = useState(false);
  const _buildMenuItem = (label: CumulType, icon: string) => (
    <button
      key={label}
      type="button"
      className="cumul-menu-item"
      onClick={() => {
        setChosenType(label);
        setClosing(true);
      }}
    >
      <Icon path={icon} color="var(--q-primary)" />
      <span>{label}</span>
    </button>
  );
  if (!built) return null;
  return (
    <IonModal
      isOpen={open && !closing}
      className="q-sheet"
      aria-label="Choisir un type de cumul"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={() => {
        const type = chosenType;
        setChosenType(undefined);
        setClosing(false);
        onClose(type);
      }}
    >
      <div className="q-sheet-body" role="group" aria-labelledby="cumul-menu-title">
        <h2 id="cumul-menu-title" className="cumul-menu-title">
          Choisir un type de cumul
        </h2>
        {_buildMenuItem("Personnel", mdiAccount)}
        {team && _buildMenuItem("Équipe", mdiAccountGroup)}
      </div>
    </IonModal>
  );
}

/** The cards of `objectifs`, in a region that a keyboard can scroll (the cards have no control of their own). */
export function ObjectiveList({ label, objectifs }: { label: string; objectifs: readonly ObjectiveModel[] }) {
  return (
    <div className="objective-list" role="region" aria-label={label} tabIndex={0}>
      {objectifs.map((o, index) => (
        <ObjectiveCard key={o.id ?? `cumul-${index}`} objective={o} />
      ))}
    </div>
  );
}

/** The target and what is achieved, each named, the second with its rate. */
function ObjectiveCard({ objective: o }: { objective: ObjectiveModel }) {
  const percent = achievement(o.atteinte, o.target_value);
  return (
    <ListCard name={o.name} title={o.name || "—"}>
      <Buildinforow icon={mdiCalendarRange} text={o.date ?? "—"} />
      <Buildinforow icon={mdiTimerOutline} text={`Objectif : ${groupDigits(o.target_value)}`} />
      <Buildinforow
        icon={mdiClipboardText}
        text={`Réalisé : ${groupDigits(o.atteinte)}${percent === null ? "" : ` (${Math.round(percent)} %)`}`}
      />
      <ProgressBar percent={percent} label={`Réalisation ${o.name ?? ""}`.trim()} />
    </ListCard>
  );
}

/**
 * The full-screen range picker: days from 1 January 2020 to 1 January 2100, opening on `initial`.
 * A first tap starts a new range, a second one ends it; a range of one tap is that single day.
 */
export function DateRangeDialog({
  type,
  initial,
  onCancel,
  onConfirm,
}: {
  type: CumulType | undefined;
  initial: SelectedRange;
  onCancel: () => void;
  onConfirm: (type: CumulType, range: SelectedRange) => void;
}) {
  const [draft, setDraft] = useState<DateRange | undefined>(undefined);
  const [month, setMonth] = useState<Date>(initial.start);
  const open = type !== undefined;
  const built = useOpenedOnce(open);
  const save = () => {
    if (!type || !draft?.from) return;
    onConfirm(type, { start: draft.from, end: draft.to ?? draft.from });
  };
  const summary = draft?.from
    ? draft.to && draft.to.getTime() !== draft.from.getTime()
      ? rangeText(draft.from, draft.to)
      : dayText(draft.from)
    : "Choisissez une date de début";

  if (!built) return null;
  return (
    <IonModal
      isOpen={open}
      className="range-dialog"
      aria-label="Choisir une période"
      onWillPresent={() => {
        setDraft({ from: initial.start, to: initial.end });
        setMonth(initial.start);
      }}
      onDidDismiss={() => {
        if (open) onCancel();
      }}
    >
      <div className="range-dialog-header">
        <div className="range-dialog-bar">
          <button type="button" className="icon-button" aria-label="Annuler" onClick={onCancel}>
            <Icon path={mdiClose} color="#fff" />
          </button>
          <button type="button" className="range-dialog-save" disabled={!draft?.from} onClick={save}>
            Enregistrer
          </button>
        </div>
        <div className="range-dialog-caption">Sélectionner une période{type ? ` · ${type}` : ""}</div>
        <div className="range-dialog-summary" aria-live="polite">
          {summary}
        </div>
      </div>
      <IonContent>
        <div className="q-range-picker">
          <DayPicker
            mode="range"
            locale={fr}
            selected={draft}
            onSelect={setDraft}
            resetOnSelect
            month={month}
            onMonthChange={setMonth}
            captionLayout="dropdown"
            startMonth={FIRST_DAY}
            endMonth={LAST_DAY}
            disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
          />
        </div>
      </IonContent>
    </IonModal>
  );
}
