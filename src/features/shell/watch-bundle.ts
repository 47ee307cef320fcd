/**
 * Web: starts the download of the series and player screens' bundle. The web entry calls it first
 * thing when the app opens at one of those pages, so the bundle arrives while the start runs.
 * (An import written in the entry module itself is not split out by the bundler.)
 */
export function loadWatchBundle(): Promise<unknown> {
  return import('./watch-screens');
}
