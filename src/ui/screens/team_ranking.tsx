import "./team_ranking.css";
import { IonContent } from "@ionic/react";
import { mdiExportVariant, mdiMenuDown } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { AppContext } from "../../controllers/context";
import { TeamRankingController } from "../../controllers/team_ranking_controller";
import { objectivesPath } from "../../controllers/team_paths";
import { ymd } from "../../models/json";
import type { ObjectiveModel } from "../../models/objective_model";
import { useController, useCtx } from "../hooks";
import { emptyOrFailed, ListState } from "../widgets/list_widgets";
import { groupDigits } from "../widgets/figures";
import { Icon } from "../widgets/icon";
import { KeptBanner } from "../widgets/offline_widgets";
import { numberOf, ProgressBar } from "../widgets/progress_bar";
import { Screen } from "../widgets/screen";
import {
  currentPeriod,
  objectiveNames,
  rankingCsv,
  rankingFileName,
  rankingRows,
  rateText,
  type RankingRow,
} from "../widgets/team_ranking_rows";
import { WindowedList } from "../widgets/windowed_list";

const amount = (value: string | undefined) => {
  if (value === undefined || value === "null") return "—";
  const n = numberOf(value);
  return n === null ? value : groupDigits(n.toLocaleString("fr-FR"));
};

function RankingLine({ row, onOpen }: { row: RankingRow; onOpen: (row: RankingRow) => void }) {
  const name = row.commercial.name ?? "";
  const code = row.commercial.commercial_code ?? "";
  let detail;
  if (row.state === "found")
    detail = `Atteinte ${amount(row.objective?.atteinte)} / Cible ${amount(row.objective?.target_value)}`;
  else detail = row.state === "none" ? "Aucun objectif" : "Objectifs indisponibles";
  return (
    <button type="button" className="ranking-row" onClick={() => onOpen(row)}>
      <span className="ranking-line">
        <span className="ranking-name">{name}</span>
        {row.rate !== null && <span className="ranking-rate">{`${rateText(row.rate)} %`}</span>}
      </span>
      <span className={row.state === "found" ? "ranking-detail" : "ranking-detail ranking-missing"}>
        {code !== "" ? `${code} · ${detail}` : detail}
      </span>
      <ProgressBar percent={row.rate} label={`Taux de ${name}`} />
    </button>
  );
}

/** Hands the ranking to another application (share sheet) or downloads it (browser). */
async function _exportRanking(ctx: AppContext, rows: readonly RankingRow[], name: string) {
  try {
    await ctx.platform.outsideApps.shareFile(
      // The byte-order mark tells a spreadsheet the text is UTF-8 (accents in names).
      { name: rankingFileName(ymd(new Date())), type: "text/csv", text: "\uFEFF" + rankingCsv(rows, name) },
      "Classement de l'équipe",
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Closing the share sheet without choosing is no failure.
    if (/cancel/i.test(message)) return;
    ctx.log.error(`exportRanking: ${message}`);
    ctx.notify.error("Impossible d'exporter le classement");
  }
}

const keyOf = (row: RankingRow, index: number) => row.commercial.id ?? `i${index}`;

/**
 * The manager's team ranked on one objective of the current period. The data lives as long as the
 * screen: leaving it stops the loads still waiting.
 */
export const TeamRankingPage = observer(function TeamRankingPage() {
  const ctx = useCtx();
  const controller = useController(TeamRankingController);
  useEffect(() => () => ctx.registry.discard(TeamRankingController), [ctx]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);

  const period = currentPeriod(new Date());
  const objectifs = controller.objectifs;
  const lists = [...objectifs.values()].filter((v): v is ObjectiveModel[] => v !== "failed");
  const names = objectiveNames(lists, period);
  // The first objective is chosen at opening; the choice stays as the other answers come.
  const name = chosen !== undefined && names.includes(chosen) ? chosen : names[0];
  const rows = name === undefined ? [] : rankingRows(controller.commerciaux, objectifs, name, period);
  const answered = objectifs.size;
  const total = answered + controller.pending;
  const loading = controller.isLoading || controller.pending > 0;
  const open = (row: RankingRow) => ctx.navigator.open("objective_by_commercial", { commercial: row.commercial });

  const body = (
    <ListState
      loading={controller.isLoading && controller.commerciaux.length === 0}
      empty={
        !loading &&
        controller.commerciaux.length === 0 &&
        emptyOrFailed(controller.loadFailed && (() => controller.load()), "Aucun commercial dans l'équipe.")
      }
      offline={controller.unreached && controller.commerciaux.length === 0 && (() => controller.load())}
      noMatch={!loading && name === undefined && `Aucun objectif pour ${period.toLowerCase()}.`}
    >
      <WindowedList
        items={rows}
        label="Classement de l'équipe"
        rowHeight="measured"
        estimate={96}
        keyOf={keyOf}
        renderItem={(row) => <RankingLine row={row} onOpen={open} />}
      />
    </ListState>
  );

  const exportButton = (
    <button
      type="button"
      className="icon-button"
      aria-label="Exporter"
      title="Exporter"
      disabled={rows.length === 0 || name === undefined}
      onClick={() => name !== undefined && void _exportRanking(ctx, rows, name)}
    >
      <Icon path={mdiExportVariant} color={rows.length === 0 ? "var(--q-disabled)" : "var(--q-primary)"} />
    </button>
  );
  const kept = ["team", ...controller.commerciaux.flatMap((c) => (c.id === null ? [] : [objectivesPath(c.id)]))];

  return (
    <Screen title="Classement de l'équipe" actions={exportButton} content={false}>
      <div className="ranking-page">
        <fieldset className="ranking-tools">
          {/* The legend cuts the gap in the outline where the label stands, as in the forms' fields. */}
          <legend>
            <label htmlFor="ranking-objective">Objectif</label>
          </legend>
          <select
            id="ranking-objective"
            value={name ?? ""}
            disabled={names.length === 0}
            onChange={(e) => setChosen(e.target.value)}
          >
            {names.length === 0 && <option value="">—</option>}
            {names.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
          <Icon path={mdiMenuDown} color="var(--q-field-icon)" className="ranking-caret" />
        </fieldset>
        <div className="ranking-progress">
          {loading && total > 0 ? (
            <>
              <span>{`Chargement des objectifs : ${answered} / ${total}`}</span>
              <ProgressBar percent={(answered / total) * 100} label="Chargement des objectifs" />
            </>
          ) : (
            <span>{period}</span>
          )}
        </div>
        <KeptBanner paths={kept} />
        <IonContent className="ranking-content">{body}</IonContent>
      </div>
    </Screen>
  );
});
