// Shared by the page's start script and the build step that writes the page (no imports, so the
// build can load it outside the app).

/** Marks the page's links to the app's start scripts, which the page's start script loads. */
export const START_SCRIPT_ATTR = 'data-start-script';

/** The longest the app's scripts wait for the early view's picture. */
export const EARLY_VIEW_CAP_MS = 500;
