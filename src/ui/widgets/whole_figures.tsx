import type { CSSProperties } from "react";
import { figureParts } from "./figures";

/**
 * A text whose figures are each drawn on one line: a figure too long for the line at the largest text
 * is drawn smaller, down to the line's width (the box that holds it sets the room, see `.q-figure`).
 */
export function WholeFigures({ text }: { text: string }) {
  const parts = figureParts(text);
  if (parts.length === 1) return <>{parts[0]}</>;
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 0 ? (
          part
        ) : (
          <span key={i} className="q-figure" style={{ "--characters": part.length } as CSSProperties}>
            {part}
          </span>
        ),
      )}
    </>
  );
}
