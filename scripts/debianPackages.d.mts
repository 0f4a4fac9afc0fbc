/** The full path of the executable `name` on PATH, or null. */
export function onPath(name: string): string | null;
/** Whether this process may install packages itself: root, with apt-get on PATH. */
export function canInstall(): boolean;
/** The command that someone who is not root runs instead. */
export function installCommand(packages: string[]): string;
/** Installs `packages` with apt-get; null once done, otherwise what failed with the command to run by hand. */
export function aptInstall(packages: string[], options: { why: string; noRecommends?: boolean; log?: (line: string) => void }): string | null;
