/*
 * Draws a single path as an inline SVG on a 24-unit grid, scaled to a square of `size` and filled
 * by default with the surrounding text's colour.
 */
import type { CSSProperties } from "react";

/** A Material Design icon from an @mdi/js path. Decorative unless given a label. */
export function Icon({
  path,
  size = 24,
  color = "currentColor",
  label,
  style,
  className,
}: {
  path: string;
  size?: number;
  color?: string;
  /**
   * An empty string counts as no label: the icon then stays hidden from screen readers.
   */
  label?: string;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      style={style}
      className={className ? `q-icon ${className}` : "q-icon"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
