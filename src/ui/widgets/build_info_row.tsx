import { Icon } from "./icon";

/** The information row of the list cards: a primary-coloured icon and one line of grey text. */
export function Buildinforow({ icon, text }: { icon: string; text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "2px 0", minWidth: 0 }}>
      <Icon path={icon} size={20} color="var(--q-primary)" />
      <span
        style={{
          fontSize: 12,
          color: "rgba(0,0,0,0.54)",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </div>
  );
}
