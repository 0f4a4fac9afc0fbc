/** True when dist (or `out`) is missing or older than the app's sources. */
export function webBuildIsStale(root: string, out?: string): boolean;
/** Runs the web export when the build is missing or stale; throws when it fails. */
export function ensureWebBuild(root: string, out?: string): void;
