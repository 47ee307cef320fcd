/** Shown as the app name until the configuration has loaded. */
export const DEFAULT_APP_NAME = 'Quillora';
