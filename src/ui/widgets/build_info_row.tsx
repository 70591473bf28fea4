import { Icon } from "./icon";

/**
 * The information row of the list cards: a primary-coloured icon and grey text, wrapping when the text
 * is large. A `preview` (an observation) stays on one line and may be cut at its end: the record's own
 * screen shows it whole.
 */
export function Buildinforow({ icon, text, preview = false }: { icon: string; text: string; preview?: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "0.5rem", margin: "2px 0", minWidth: 0 }}>
      <Icon path={icon} size={20} color="var(--q-primary)" />
      <span
        data-preview={preview || undefined}
        style={{
          fontSize: "0.75rem",
          color: "var(--q-muted)",
          ...(preview
            ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
            : { overflowWrap: "anywhere" }),
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </div>
  );
}
