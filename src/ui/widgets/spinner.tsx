/** A progress indicator drawn in CSS, so that screens of the login path need no toolkit code. */
export function Spinner({
  color = "var(--q-primary)",
  size = 28,
  label = "Chargement",
}: {
  color?: string;
  size?: number;
  label?: string;
}) {
  return (
    <span className="q-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }} />
  );
}

/** A progress indicator in the middle of the available space. */
export function CenteredSpinner({ label = "Chargement" }: { label?: string }) {
  return (
    <div className="center-fill" style={{ padding: 32 }}>
      <Spinner label={label} />
    </div>
  );
}
