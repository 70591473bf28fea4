import { observer } from "mobx-react-lite";
import { useLayoutEffect } from "react";
import { dropShell } from "../login_shell";
import { useController } from "../hooks";
import { VersionController } from "../../controllers/version_controller";
import { CenteredSpinner } from "../widgets/spinner";
import { LOGO_SRC } from "./auth_layout";
import { SessionChecker } from "./session";

/** The first screen: the version check, then the session check; an update demand is a dead end. */
export const VersionChecker = observer(function VersionChecker() {
  const version = useController(VersionController);
  if (version.isLoading) return <CenteredSpinner label="Vérification de la version" />;
  if (version.updateRequired) return <UpdateScreen />;
  return <SessionChecker />;
});

function UpdateScreen() {
  // A dead end: the page's copy of the login screen, if shown, goes.
  useLayoutEffect(() => dropShell(), []);
  return (
    <div
      className="center-fill"
      style={{ background: "var(--q-surface)", flexDirection: "column", padding: "1.5rem", textAlign: "center" }}
    >
      <img src={LOGO_SRC} alt="Logo Quendra" width={96} height={96} style={{ borderRadius: 22 }} />
      <h1
        style={{
          fontFamily: "Montserrat",
          fontSize: "1.625rem",
          fontWeight: 600,
          color: "var(--q-dark-blue-grey)",
          margin: "1.25rem 0 0.75rem",
        }}
      >
        Quendra
      </h1>
      <p
        role="alert"
        style={{ color: "var(--q-red)", fontSize: "1rem", fontWeight: 400, whiteSpace: "pre-line", margin: 0 }}
      >
        {"🚨 Une nouvelle version de l'application est disponible.\n\nVeuillez mettre à jour pour continuer."}
      </p>
    </div>
  );
}
