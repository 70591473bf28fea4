import { WholeFigures } from "./whole_figures";
import { Icon } from "./icon";

/**
 * The information row of the list cards: a primary-coloured icon and grey text, wrapping when the text
 * is large (the figures in it never break). A `preview` (an observation) stays on one line and may be cut at its end: the record's own
 * screen shows it whole.
 */
export function Buildinforow({ icon, text, preview = false }: { icon: string; text: string; preview?: boolean }) {
  return (
    <div className="info-row">
      <Icon path={icon} size={20} color="var(--q-primary)" />
      <span className="info-row-text" data-preview={preview || undefined}>
        <WholeFigures text={text} />
      </span>
    </div>
  );
}
