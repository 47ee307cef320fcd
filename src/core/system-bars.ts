/** The web has no system bars to style. */
export function applySystemBarStyle(): void {}
