import { Capacitor } from "@capacitor/core";

export type ColorScheme = "light" | "dark";

/** The phone's status bar, as far as the theme needs it. */
export interface StatusBar {
  /** Draws the bar for a screen in `scheme`: dark icons on a light bar, light icons on a dark one. */
  show(scheme: ColorScheme): Promise<void>;
}

/** The bar's colour in each theme: the screens' background (theme.css, --ion-background-color). */
export const BAR_COLOURS: Record<ColorScheme, string> = { light: "#fafcfd", dark: "#121416" };

const capacitorStatusBar = {
  async show(scheme) {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    // The plugin's "Dark" style is the one for a dark bar (light icons).
    await StatusBar.setStyle({ style: scheme === "dark" ? Style.Dark : Style.Light });
    // Edge-to-edge Android (15 and later) draws the page under the bar and ignores a colour.
    if (Capacitor.getPlatform() === "android") await StatusBar.setBackgroundColor({ color: BAR_COLOURS[scheme] });
  },
} satisfies StatusBar;

/** In a browser the bar is the browser's own. */
const webStatusBar = { show: async () => undefined } satisfies StatusBar;

export const statusBar = (): StatusBar => (Capacitor.isNativePlatform() ? capacitorStatusBar : webStatusBar);

/** The part of `MediaQueryList` that is read here. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/**
 * Keeps the bar in the system's theme: drawn at once, and again whenever the phone switches between
 * light and dark. A bar that cannot be set is left as it is (`onFailure` hears why). Returns the stop.
 */
export function followColorScheme(
  bar: StatusBar,
  query: SchemeQuery,
  onFailure: (error: unknown) => void = () => undefined,
): () => void {
  const show = () => void bar.show(query.matches ? "dark" : "light").catch(onFailure);
  show();
  query.addEventListener("change", show);
  return () => query.removeEventListener("change", show);
}
