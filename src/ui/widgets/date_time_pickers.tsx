import { createAnimation, IonButton, IonButtons } from "@ionic/react";
import { IonDatetime, IonModal } from "./late_ionic";
import { useCallback, useEffect, useRef } from "react";
import { frenchDatetimeLabels } from "./datetime_labels";
import { useOpenedOnce } from "./list_widgets";

/** A picker dialog that fades in over 500 ms, backdrop included. */
export const fadeInModal500 = (base: HTMLElement) => {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector("ion-backdrop") ?? base)
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)");
  const wrapper = createAnimation()
    .addElement(root?.querySelector(".modal-wrapper") ?? base)
    .fromTo("opacity", "0", "1");
  return createAnimation().addElement(base).duration(500).addAnimation([backdrop, wrapper]);
};

const pad = (n: number) => String(n).padStart(2, "0");

/** A local date as YYYY-MM-DD and a local time as THH:MM, the forms the picker reads. */
export const localDateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localDateTimeText = (d: Date) => `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Where a picker opens for a field's text: on its day ("YYYY-MM-DD…") or its time ("HH:MM…") when it holds
 * one, else on `now`. A day before today opens on today, the first day such a picker offers.
 */
export function pickerStartOf(kind: "date" | "time", text: string, now = new Date()): Date {
  if (kind === "date") {
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
    if (!day) return now;
    const start = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), now.getHours(), now.getMinutes());
    return localDateText(start) < localDateText(now) ? now : start;
  }
  const time = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (!time || Number(time[1]) > 23 || Number(time[2]) > 59) return now;
  const start = new Date(now);
  start.setHours(Number(time[1]), Number(time[2]), 0, 0);
  return start;
}

/** What the picker gave back: the calendar date, and the hour and minute when it has a time. */
export interface Picked {
  date: string;
  hour: number;
  minute: number;
}

function readPicked(value: string | string[] | null | undefined): Picked | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  const date = /^(\d{4}-\d{2}-\d{2})/.exec(text)?.[1] ?? "";
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return { date, hour: time ? Number(time[1]) : 0, minute: time ? Number(time[2]) : 0 };
}

/**
 * The date or time picker: French, 24-hour, in a dialog with "ANNULER" and "OK". `initial` is the date
 * (and time) shown first; "OK" gives back what is shown, changed or not; cancelling gives nothing.
 */
export function PickerDialog({
  isOpen,
  presentation,
  initial,
  min,
  max,
  title,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  presentation: "date" | "time";
  initial: Date;
  /** YYYY-MM-DD bounds of a date picker. */
  min?: string;
  max?: string;
  title: string;
  onPick: (picked: Picked) => void;
  onClose: () => void;
}) {
  const built = useOpenedOnce(isOpen);
  const modal = useRef<HTMLIonModalElement>(null);
  const datetime = useRef<HTMLIonDatetimeElement | null>(null);
  const stopLabels = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopLabels.current?.(), []);
  // The picker is drawn each time the dialog opens: its labels are mended from the moment it exists.
  const attach = useCallback((el: HTMLIonDatetimeElement | null) => {
    datetime.current = el;
    stopLabels.current?.();
    stopLabels.current = el ? frenchDatetimeLabels(el) : undefined;
  }, []);
  const ok = async () => {
    const el = datetime.current;
    if (!el) return;
    await el.confirm();
    const picked = readPicked(el.value);
    if (picked) onPick(picked);
    await modal.current?.dismiss();
  };
  if (!built) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      enterAnimation={fadeInModal500}
      className="picker-dialog"
      aria-label={title}
    >
      <div className="picker-dialog-body">
        <IonDatetime
          ref={attach}
          presentation={presentation}
          locale="fr-FR"
          hourCycle="h23"
          firstDayOfWeek={1}
          value={presentation === "date" ? localDateText(initial) : localDateTimeText(initial)}
          min={min}
          max={max}
          color="primary"
        >
          <span slot="title">{title}</span>
          <span slot="time-label">Heure</span>
        </IonDatetime>
        {/* Under the picker rather than in it: the picker hides its own buttons while it shows the months. */}
        <IonButtons className="picker-dialog-buttons">
          <IonButton color="primary" onClick={() => void modal.current?.dismiss()}>
            ANNULER
          </IonButton>
          <IonButton color="primary" onClick={() => void ok()}>
            OK
          </IonButton>
        </IonButtons>
      </div>
    </IonModal>
  );
}
