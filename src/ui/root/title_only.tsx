import { IonContent } from "@ionic/react";
import { Screen } from "../widgets/screen";

/** A page that is not built yet: its title, and a back arrow when it was pushed. */
export function TitleOnly({ title, back = false }: { title: string; back?: boolean }) {
  const body = (
    <div className="center-fill" style={{ padding: 24 }}>
      <h2 className="t-headline-medium">{title}</h2>
    </div>
  );
  return back ? <Screen title={title}>{body}</Screen> : <IonContent>{body}</IonContent>;
}
