/** The optional features of a release and the settings each one needs. */
export const RELEASE_FEATURES: Record<string, { what: string; settings: Record<string, (e: { ids: Record<string, string>; mail: Record<string, string> }) => string> }>;
/** The problems of the build settings (app.config.ts's `extra`) for a release; always empty for a build that is no release. */
export function releaseProblems(extra: Record<string, unknown> | undefined): string[];
/** The features a release names as left out (NORVANTA_RELEASE_WITHOUT). */
export function releaseWithout(value: unknown): string[];
/** Why an origin setting is no origin of a release, or null. */
export function originProblem(value: string | undefined): string | null;
export function isLoopback(hostname: string): boolean;
