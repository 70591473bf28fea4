// The reference for tab switches: Ionic React's own tabs, four of them with 40 items each, built from
// the same dependencies as the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { calendar, flag, home, people } from "ionicons/icons";
import { createRoot } from "react-dom/client";

// Called before anything renders, since the components read the mode from this setup; "md" keeps
// the same look and transitions whatever the platform.
setupIonicReact({ mode: "md" });

/**
 * Each id serves as React key, as the IonTab's name and as the IonTabButton's target. Ionic pairs
 * button and page by that string, so ids must be unique, and both maps below must keep reading the
 * same list.
 */
const tabs = [
  { id: "accueil", title: "Accueil", icon: home },
  { id: "prospects", title: "Prospects", icon: people },
  { id: "objectifs", title: "Objectifs", icon: flag },
  { id: "rendez-vous", title: "Rendez-vous", icon: calendar },
];

// The four tabs give 4 × 40 = 160 items. The index runs from 0 to 39: the first item of a tab
// reads "Accueil 1" and ends in "00", the last "Accueil 40" and "39".
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonTabs>
      {tabs.map((t) => (
        <IonTab key={t.id} tab={t.id}>
          <IonHeader>
            <IonToolbar>
              <IonTitle>{t.title}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <IonList>
              {Array.from({ length: 40 }, (_, i) => (
                <IonItem key={i} button detail>
                  <IonLabel>
                    <h2>
                      {t.title} {i + 1}
                    </h2>
                    <p>Cotonou · +229 97 00 00 {String(i).padStart(2, "0")}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonContent>
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {tabs.map((t) => (
          <IonTabButton key={t.id} tab={t.id} aria-label={t.title}>
            <IonIcon icon={t.icon} aria-hidden="true" />
            <IonLabel>{t.title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  </IonApp>,
);
