import "./commercial.css";
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { mdiAccountGroup } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { Buildtextfield } from "../widgets/build_text_field";
import { Icon } from "../widgets/icon";
import { CenteredSpinner } from "../widgets/spinner";
import { Screen } from "../widgets/screen";

/** The teams of the network, and the creation of one by its name. */
export const CreateTeam = observer(function CreateTeam() {
  const ctx = useCtx();
  const controller = useController(CommercialController);
  const [name, setName] = useState("");
  const [saving, setSaving] = useState(false);

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const trimmed = name.trim();
    if (trimmed === "") {
      ctx.notify.show("error", "Le nom de l'équipe est obligatoire", "Erreur");
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      await controller.createTeam(trimmed);
      await controller.fetchTeams();
    } finally {
      // The screen stays open: the field is emptied whatever the outcome.
      setName("");
      setSaving(false);
    }
  };
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.fetchTeams().finally(() => event.detail.complete());
  };

  return (
    <Screen title="Gestion des equipes" content={false}>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <form
          className="network-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <h2 className="network-heading">Ajouter une équipe</h2>
          <Buildtextfield label="Nom de l'équipe *" icon={mdiAccountGroup} value={name} onChange={setName} />
          <button type="submit" className="save-button" disabled={saving} aria-busy={saving}>
            Sauvegarder
          </button>
        </form>
        {controller.isLoading ? (
          <CenteredSpinner />
        ) : (
          <ul className="commercial-list" aria-label="Équipes">
            {controller.teams.map((team, index) => (
              <li key={team.id ?? `i${index}`} className="team-card">
                <Icon path={mdiAccountGroup} color="var(--q-primary)" />
                <span>{team.name ?? ""}</span>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </Screen>
  );
});
