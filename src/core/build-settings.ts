/** Values fixed when the app is built. */

const DEFAULT_API_BASE_URL = 'https://api.quillora.app/api/v1/';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Base URL of the backend; relative paths of ApiClient resolve against it, so it must end with "/". */
export const API_BASE_URL: string = withTrailingSlash(
  (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim() || DEFAULT_API_BASE_URL,
);

/** Compared with the configuration's min_app_version for forced updates. */
export const APP_VERSION = '1.1.0';
