import "./widgets.css";
/** A number written as the back end sends it: "1500", "12.5", "12,5", "1 500 000"; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const written = value.trim().replace(/[\s\u00a0\u202f]/g, "");
  if (!/^-?\d+([.,]\d+)?$/.test(written)) return null;
  return Number(written.replace(",", "."));
}

/** The share of `target` that `reached` stands for, in percent; null when either is not a number or the target is not above 0. */
export function achievement(reached: unknown, target: unknown): number | null {
  const done = numberOf(reached);
  const goal = numberOf(target);
  if (done === null || goal === null || goal <= 0) return null;
  return (done / goal) * 100;
}

/**
 * The achievement as a bar: the primary colour up to 100 %, the green accent past it. Nothing is drawn
 * for a percentage that is not a number.
 */
export function ProgressBar({
  percent,
  label,
  className,
}: {
  percent: number | null | undefined;
  label: string;
  className?: string;
}) {
  if (percent === null || percent === undefined || !Number.isFinite(percent)) return null;
  const shown = Math.max(0, Math.min(100, percent));
  const past = percent > 100;
  const now = Math.round(Math.max(0, percent));
  return (
    <div
      className={`q-progress ${past ? "q-progress-past" : ""} ${className ?? ""}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.max(100, now)}
      aria-valuenow={now}
      aria-valuetext={`${Math.round(percent)} %`}
    >
      <div className="q-progress-fill" style={{ width: `${shown}%` }} />
    </div>
  );
}
