import "./production_chart.css";
import { useId } from "react";
import { monthBuckets } from "./production_months";

const unplacedText = (n: number) =>
  n === 1 ? "1 contrat sans date lisible n'est pas placé." : `${n} contrats sans date lisible ne sont pas placés.`;

/**
 * The contracts per month over the last twelve months, as bars with their count, from the dates of
 * the records shown (so a search narrows the chart with the list). The bars are drawn for the eye; a
 * table tells the same to a screen reader.
 */
export function ProductionChart({ dates }: { dates: readonly (string | null)[] }) {
  const id = useId();
  // Where the bars are too narrow for a month's name under each, one month in two, three, four or six
  // is named, counted back from the current one (the stylesheet picks the step from the chart's width).
  const labelSteps = (fromLast: number) =>
    [2, 3, 4, 6]
      .filter((step) => fromLast % step === 0)
      .map((step) => ` every-${step}`)
      .join("");
  const { months, unplaced } = monthBuckets(dates, new Date());
  const most = Math.max(1, ...months.map((m) => m.count));
  return (
    <section className="production-chart" aria-labelledby={id}>
      <h3 id={id}>Contrats par mois</h3>
      <div className="production-bars" aria-hidden="true">
        {months.map((m, index) => (
          <div className={`production-bar${labelSteps(months.length - 1 - index)}`} key={m.key} data-month={m.key}>
            <span className="production-bar-count">{m.count}</span>
            <div className="production-bar-track">
              <div className="production-bar-fill" style={{ height: `${(m.count / most) * 100}%` }} />
            </div>
            <span className="production-bar-month">{m.short}</span>
          </div>
        ))}
      </div>
      <table className="production-table">
        <caption>Contrats par mois sur les douze derniers mois</caption>
        <thead>
          <tr>
            <th scope="col">Mois</th>
            <th scope="col">Contrats</th>
          </tr>
        </thead>
        <tbody>
          {months.map((m) => (
            <tr key={m.key}>
              <th scope="row">{m.label}</th>
              <td>{m.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {unplaced > 0 && <p className="production-unplaced">{unplacedText(unplaced)}</p>}
    </section>
  );
}
