// The toolkit's binding, loaded with the main area: the login path stays free of Ionic's weight.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// The toolkit's dark palette follows the phone's setting; the app's own colours (theme.css) outrank it.
import "@ionic/react/css/palettes/dark.system.css";
import { setupIonicReact } from "@ionic/react";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

// Material mode everywhere; the back button closes overlays and the drawer, then reaches the stack.
setupIonicReact({ mode: "md", hardwareBackButton: true, animated: true });
// The root element rendered at start-up is <ion-app>; defining it now starts the back-button handling.
defineIonApp();
