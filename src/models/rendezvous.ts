import { hm, type JsonObject } from "./json";
import type { MeetingModel } from "./meeting_model";

/** One appointment as the agenda shows it, derived from a meeting. */
export class RendezVous {
  constructor(
    readonly id: number | null,
    readonly prospect: string,
    readonly heure_debut: Date,
    readonly heure_fin: Date,
    readonly confirmed: boolean | null,
  ) {}

  /** Fails when the meeting's prospect has no full name. */
  static fromMeeting(meeting: MeetingModel): RendezVous {
    const prospect = meeting.futureclient.fullname;
    if (prospect === null) throw new Error(`meeting ${meeting.id ?? "?"}: prospect without a full name`);
    return new RendezVous(meeting.id, prospect, meeting.heure_debut, meeting.heure_fin, meeting.confirmed);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      prospect: this.prospect,
      heure_debut: hm(this.heure_debut),
      heure_fin: hm(this.heure_fin),
      confirmed: this.confirmed,
    };
  }
}
