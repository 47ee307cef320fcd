/*
 * Builds the web app once before the tests, unless E2E_REUSE_BUILD is "1".
 */
import { buildWeb, WEB_DIR } from './web-build';

export default async function globalSetup() {
  if (process.env.E2E_REUSE_BUILD === '1') return;
  buildWeb(WEB_DIR);
}
