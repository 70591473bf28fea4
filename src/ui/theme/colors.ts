/** The theme's colours, for the few places that need them outside CSS. */
export const colors = {
  primary: "#117EA8",
  secondary: "#4D616B",
  seed: "#607D8B",
  darkBlueGrey: "#37474F",
  muted: "rgba(0, 0, 0, 0.54)",
  red: "#E91C0D",
  redAccent: "#EE0000",
  green: "#3A853D",
  greenAccent: "#69F0AE",
  orangeAccent: "#FFAB40",
} as const;
