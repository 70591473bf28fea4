/*
 * Shows the meeting form and routes its save to one of three targets: a correction of the queued
 * item, an update of an existing meeting, or a creation for the prospect. Date and times are kept
 * as text, filled by a shared picker dialog, and are parsed into a day and two times when saving.
 * `picking` says which field the dialog serves, and `pickerStart` must be set along with it so
 * that the dialog opens at the right moment. After a successful send the form closes, and the
 * lists reload unless the meeting went to the outbox.
 */
import { mdiCalendar, mdiClockOutline, mdiMonitorDashboard } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { HomeController } from "../../controllers/home_controller";
import { MeetingController, meetingFields, type TimeOfDay } from "../../controllers/meeting_controller";
import type { OutboxItem } from "../../platform/offline_store";
import { fieldOf } from "../widgets/offline_widgets";
import { parseIsoDateTime } from "../../models/json";
import type { MeetingModel } from "../../models/meeting_model";
import { Buildtextfield, required } from "../widgets/build_text_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { localDateText, PickerDialog, pickerStartOf, type Picked } from "../widgets/date_time_pickers";
import { Screen, useCloseScreen } from "../widgets/screen";

/**
 * Pads to two digits: 9 gives "09", 14 stays "14".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The fields and `save` use these same functions, so what blocks a save is also what the field
 * itself checks.
 */
const checks = {
  date: required("La date est obligatoire"),
  start: required("L'heure de début est obligatoire"),
  end: required("L'heure de fin est obligatoire"),
};

/** Hour before the first ":", minute between the first and the second: "14:05:00" and "14:05" alike. */
function timeOfDay(text: string): TimeOfDay {
  // "14:05:00" splits into "14", "05" and "00", giving hour 14 and minute 5; the seconds are
  // ignored. An empty text gives NaN for both, so callers check for emptiness first.
  const [hour = "", minute = ""] = text.trim().split(":");
  return { hour: Number.parseInt(hour, 10), minute: Number.parseInt(minute, 10) };
}

/**
 * Null means the dialog is closed; any other value opens it and names the field that receives the
 * pick.
 */
type Picking = "date" | "start" | "end" | null;

/** The back end's names of the form's fields. */
const KEYS = ["date", "heure_debut", "heure_fin", "contenu"] as const;

/**
 * The meeting form: creates a meeting for the prospect, changes `meeting` when given, or changes a
 * queued creation or change (`pending`, whose fields it opens with).
 */
export const CreateMeetingPage = observer(function CreateMeetingPage({
  prospectId,
  meeting,
  pending,
}: {
  prospectId: number;
  meeting?: MeetingModel;
  pending?: OutboxItem;
}) {
  const ctx = useCtx();
  const close = useCloseScreen();
  const home = useController(HomeController);
  const controller = useController(MeetingController);
  // A queued item wins over the meeting, so reopening the form shows the waiting change rather
  // than the older saved values. Without either, the field starts empty. The same order holds for
  // the three states below.
  const [date, setDate] = useState(pending ? fieldOf(pending, "date") : meeting ? meeting.formattedDate : "");
  const [start, setStart] = useState(
    pending ? fieldOf(pending, "heure_debut") : meeting ? meeting.formattedHeureDebut : "",
  );
  const [end, setEnd] = useState(pending ? fieldOf(pending, "heure_fin") : meeting ? meeting.formattedHeureFin : "");
  const [content, setContent] = useState(pending ? fieldOf(pending, "contenu") : (meeting?.contenu ?? ""));
  const [validateNow, setValidateNow] = useState(false);
  const [picking, setPicking] = useState<Picking>(null);
  const form = useFormSend(KEYS);
  // Where the picker opens: the field's own date or time, an empty end at the start, else now.
  const [pickerStart, setPickerStart] = useState(() => new Date());

  const _selectDate = () => {
    setPickerStart(pickerStartOf("date", date));
    setPicking("date");
  };
  const _selectTime = (input: "start" | "end") => {
    // With a start of "14:00:00" and an empty or blank end, the end picker opens at 14:00, not at
    // the current time.
    setPickerStart(pickerStartOf("time", input === "start" ? start : end.trim() || start));
    setPicking(input);
  };
  // `picking` is read here to route the value, so it must still name the field when the dialog
  // reports its pick.
  const onPick = (picked: Picked) => {
    if (picking === "date") {
      setDate(picked.date);
      form.edited("date");
    } else if (picking) {
      // Seconds are added as a fixed "00": a pick of 9 h 5 is stored as "09:05:00", which
      // `timeOfDay` reads back as 9 and 5.
      (picking === "start" ? setStart : setEnd)(`${pad(picked.hour)}:${pad(picked.minute)}:00`);
      // The refusal is keyed by the back end's name, hence the step from "start" and "end" to
      // "heure_debut" and "heure_fin".
      form.edited(picking === "start" ? "heure_debut" : "heure_fin");
    }
  };

  const save = async () => {
    setValidateNow(true);
    if (checks.date(date) || checks.start(start) || checks.end(end)) return;
    // Parsing comes after the required checks; a date text that gives no day ends the save before
    // anything is sent.
    const day = parseIsoDateTime(date.trim());
    if (!day) return;
    const from = timeOfDay(start);
    const to = timeOfDay(end);
    const text = content.trim();
    // Kept outside the callback because `form.send` hands back just whether it succeeded, not
    // whether the meeting was queued.
    let reload = true;
    // Without a connection a change waits in the outbox (or joins the one waiting), like a creation.
    const done = await form.send(async () => {
      // Applies when there is a queued item but no meeting record to update. If both are given,
      // the update below is used and receives the current `meeting` as well.
      if (pending && !meeting) {
        // The store must be ready before it can be corrected, hence the two awaits. `pending.id`
        // is the id of the outbox item, not that of a meeting.
        await (await ctx.offline.ready()).correct(pending.id, meetingFields(text, day, from, to));
        reload = false;
        return { kind: "queued" };
      }
      // Testing with `!= null` lets an id of 0 through, where a plain truth test would take it for
      // a missing one.
      if (meeting?.id != null) return controller.updateMeeting(text, day, from, to, meeting.id, meeting);
      const created = await controller.createMeeting(prospectId, text, day, from, to);
      if (created.kind === "queued") reload = false;
      return created;
    });
    if (!done) return;
    // A meeting left in the outbox reloads nothing: its lists follow once it is sent.
    if (reload) {
      // Three separate lists are refreshed: this prospect's meetings, the rendez-vous list and the
      // home controller's meetings. None is awaited, so closing does not depend on them.
      void controller.fetchMeetings(prospectId);
      void controller.fetchRendezVousList();
      void home.fetchMeetings();
    }
    close();
  };

  // Computed on each render, so a form left open past midnight gets the new day as its lower bound
  // at the next render. The bounds are passed for dates alone; times get none.
  const today = new Date();
  return (
    <Screen title="Gestion des Rendez-vous" primary>
      <Form formRef={form.formRef} style={{ padding: 16 }} onSave={save} values={[date, start, end, content]}>
        <h2 className="meeting-form-heading">
          {pending?.error !== undefined
            ? "Corriger le rendez-vous"
            : meeting || pending
              ? "Modifier le rendez-vous"
              : "Ajouter un rendez-vous"}
        </h2>
        <Buildtextfield
          label="Date"
          icon={mdiCalendar}
          value={date}
          onChange={setDate}
          validator={checks.date}
          validateNow={validateNow}
          refused={form.fieldError("date")}
          onTap={_selectDate}
        />
        <Buildtextfield
          label="Heure de début"
          icon={mdiClockOutline}
          value={start}
          onChange={setStart}
          validator={checks.start}
          validateNow={validateNow}
          refused={form.fieldError("heure_debut")}
          onTap={() => _selectTime("start")}
        />
        <Buildtextfield
          label="Heure de fin"
          icon={mdiClockOutline}
          value={end}
          onChange={setEnd}
          validator={checks.end}
          validateNow={validateNow}
          refused={form.fieldError("heure_fin")}
          onTap={() => _selectTime("end")}
        />
        <Buildtextfield
          label="Contenu"
          icon={mdiMonitorDashboard}
          value={content}
          onChange={(value) => {
            setContent(value);
            form.edited("contenu");
          }}
          multiline
          refused={form.fieldError("contenu")}
        />
        <FormMessage text={form.refusal.message} />
        <SaveButton sending={form.sending} />
      </Form>
      <PickerDialog
        isOpen={picking !== null}
        presentation={picking === "date" ? "date" : "time"}
        initial={pickerStart}
        min={picking === "date" ? localDateText(today) : undefined}
        max={picking === "date" ? "2100-01-01" : undefined}
        title={picking === "date" ? "Sélectionner une date" : "Sélectionner l'heure"}
        onPick={onPick}
        onClose={() => setPicking(null)}
      />
    </Screen>
  );
});
