/*
 * Lists the teams the controller holds, under a form that adds one by its name. A save trims the
 * typed text, stops with a notification when nothing is left, and otherwise hands the creation to
 * the form helper, whose answer decides whether the field is emptied and the list fetched again.
 * The component is an observer, so the controller's loading flag and teams redraw the list as they
 * change, while the typed name stays in local state.
 */
import "./commercial.css";
import { IonContent } from "@ionic/react";
import { mdiAccountGroup } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { Buildtextfield } from "../widgets/build_text_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { Icon } from "../widgets/icon";
import { PullRefresher } from "../widgets/list_widgets";
import { CenteredSpinner } from "../widgets/spinner";
import { Screen } from "../widgets/screen";

/**
 * Typed as the literal "name" rather than any string; the same word names the field when an edit
 * is reported and when its refusal is read.
 */
const KEYS = ["name"] as const;

/** The teams of the network, and the creation of one by its name. */
export const CreateTeam = observer(function CreateTeam() {
  const ctx = useCtx();
  const controller = useController(CommercialController);
  const [name, setName] = useState("");
  const form = useFormSend(KEYS);

  const save = async () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to "" and ends here, so no creation is sent; " Nord " goes out
    // as "Nord".
    if (trimmed === "") {
      ctx.notify.show("error", "Le nom de l'équipe est obligatoire", "Erreur");
      return;
    }
    // The screen stays open: created, the field is emptied and the list follows; refused, the name stays
    // with the back end's text under it.
    if (!(await form.send(() => controller.createTeam(trimmed)))) return;
    setName("");
    // Fetched after the creation has been accepted, so that the new team can be in the answer.
    await controller.fetchTeams();
  };
  return (
    <Screen title="Gestion des equipes" content={false}>
      <IonContent>
        <PullRefresher onRefresh={() => controller.fetchTeams()} />
        <Form formRef={form.formRef} className="network-form" onSave={save} values={name}>
          <h2 className="network-heading">Ajouter une équipe</h2>
          <Buildtextfield
            label="Nom de l'équipe *"
            icon={mdiAccountGroup}
            value={name}
            onChange={(value) => {
              setName(value);
              form.edited("name");
            }}
            refused={form.fieldError("name")}
          />
          <FormMessage text={form.refusal.message} />
          <SaveButton sending={form.sending} />
        </Form>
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
