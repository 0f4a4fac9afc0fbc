// The bridge's reference for web teams (bridge-contract/, written by
// `npm run contract`), served at /bridge/ on the web applications' origin:
// the reference page, the page client, the declarations and the schemas.
import { join } from 'node:path';

export const BRIDGE_PREFIX = '/bridge';

/** The folder served. */
export const BRIDGE_DIR = join(__dirname, '..', 'bridge-contract');

/** Whether `pathname` is the reference's: "/bridge" or below it. */
export function isBridgePath(pathname: string): boolean {
  return pathname === BRIDGE_PREFIX || pathname.startsWith(BRIDGE_PREFIX + '/');
}
