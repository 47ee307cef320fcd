/** The web's network information: see browser.ts. Phones use index.native.ts. */
export { createNetworkInfo } from './browser';
export type { ConnectionState, NetworkInfo } from './types';
