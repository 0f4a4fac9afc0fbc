const WHOLE = /^\d+$/;

/**
 * Whether `version` is newer than `current`, dotted numbers compared from
 * the left ("1.10" is newer than "1.9"); extra trailing parts count only
 * when one of them is not 0 ("1.2.16.1" is newer than "1.2.16", "1.2.16.0"
 * is not). Empty texts and parts that are not whole numbers answer false.
 */
export function isNewVersion(version: string, current: string): boolean {
  if (!version || !current) return false;
  const a = version.split('.');
  const b = current.split('.');
  if (![...a, ...b].every((p) => WHOLE.test(p))) return false;
  const n = (p: string) => Number(p);
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (n(a[i]) > n(b[i])) return true;
    if (n(a[i]) < n(b[i])) return false;
  }
  if (a.length > b.length) return a.slice(shared).some((p) => n(p) !== 0);
  return false;
}
