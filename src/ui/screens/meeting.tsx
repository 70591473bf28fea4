import { EmptyText } from "../widgets/list_widgets";

/** A prospect's meetings (tab "Rendez-vous" of the prospect's space). */
export function MeetingPage(_props: { futureClientId: number; readOnly: boolean }) {
  return <EmptyText>Rendez-vous</EmptyText>;
}
