// The reference for start-up: an Ionic blank page built from the same dependencies.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

// Has to run before the first render, because Ionic's components take their mode from this setup.
// Fixing "md" gives the Material Design look on every platform, so measurements do not vary with
// the browser's user agent.
setupIonicReact({ mode: "md" });

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding">
      <IonButton>Se connecter</IonButton>
    </IonContent>
  </IonApp>,
);
