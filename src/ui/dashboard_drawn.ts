let drawn: () => void = () => undefined;

/** Settles once the dashboard has been drawn with its first answers (or what stands in their place). */
export const dashboardDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Said by the dashboard once its first loads have settled and the frame showing them is painted. */
export const markDashboardDrawn = (): void => drawn();
