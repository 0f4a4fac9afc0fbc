import type { UserProductData } from '../foundation/records';
import { Env } from '../foundation/env';
import { toBoolean } from '../foundation/utils';

/** What the entry URL of the phone web application is made of. */
export interface HomeUrlInput {
  accessToken: string | null | undefined;
  uid: number | null | undefined;
  timeDiff: number | null | undefined;
  /** Pad layout: client category "3", else "5". */
  isPadMode: boolean;
  appVersion: string | null | undefined;
  /** Milliseconds since the epoch. */
  timeStamp: number;
  product: UserProductData | null | undefined;
}

/** A missing value is written as "null". */
function text(v: string | number | null | undefined): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** The path and query of the web application's entry, relative to its origin. */
export function homePath(i: HomeUrlInput): string {
  return (
    '/?token=' +
    text(i.accessToken) +
    '&uid=' +
    text(i.uid) +
    '&timeDiff=' +
    text(i.timeDiff) +
    '&client_category=' +
    (i.isPadMode ? '3' : '5') +
    '&appVersion=' +
    text(i.appVersion) +
    '&timeStamp=' +
    i.timeStamp +
    '&' +
    (i.product?.toUrlString() ?? '') +
    '#/home'
  );
}

/** The absolute entry URL on the phone web application's origin. */
export function homeUrl(i: HomeUrlInput): string {
  return Env.h5Url(homePath(i));
}

/**
 * Token and tenant together: the web application is (re)loaded whenever this
 * changes to another non-null value, that is after a sign-in or a product switch.
 */
export function homeReloadKey(accessToken: string | null | undefined, product: UserProductData | null | undefined): string | null {
  const tenantId = product?.tenantId;
  if (!toBoolean(accessToken) || !toBoolean(tenantId)) return null;
  return `${accessToken}${tenantId}`;
}

export type HomeLoadingKind = 'launch' | 'spinner';

/**
 * The launch picture covers the first load and reloads within one tenant; a
 * switch to another tenant shows the spinner.
 */
export function homeLoadingKind(selected: UserProductData | null | undefined, last: UserProductData | null | undefined): HomeLoadingKind {
  if (!selected || !last || selected.tenantId === last.tenantId) return 'launch';
  return 'spinner';
}

/** Window of the double-back exit, in milliseconds. */
export const DOUBLE_BACK_WINDOW_MS = 2000;

export type BackOutcome =
  /** Let the system pop the home route: the app closes. */
  | 'exit'
  /** A repeated press right at the window's end: nothing happens. */
  | 'ignore'
  /** First press: remember it and show "再按一次退出应用". */
  | 'toast';

/** The page's double-back state: the last press that did not exit, and the end of the pop window it opened. */
export interface BackPressState {
  lastBackPressedAt: number | null;
  /** The route may be popped before this time; none once the web application took over the back key. */
  canPopUntil: number | null;
}

/**
 * The system back key on the home page while the web application cannot go
 * back. A press opens a 2 s window during which the route may be popped; a
 * second press inside it exits. The check of the previous press is inclusive
 * (at most 2 s) while the pop window closes at 2 s, so a press at exactly 2 s
 * neither exits nor shows the toast again; a later press starts over.
 */
export function backPressOutcome(s: BackPressState, now: number): BackOutcome {
  if (s.canPopUntil !== null && now < s.canPopUntil) return 'exit';
  if (s.lastBackPressedAt !== null && now - s.lastBackPressedAt <= DOUBLE_BACK_WINDOW_MS) return 'ignore';
  return 'toast';
}

/** The double-back exit of a home page: the state of `backPressOutcome` and what a press does to it. */
export class DoubleBackExit implements BackPressState {
  lastBackPressedAt: number | null = null;
  canPopUntil: number | null = null;

  /** The home route may be popped by the system back key at `now`. */
  canPop(now: number): boolean {
    return this.canPopUntil !== null && now < this.canPopUntil;
  }

  /** A press at `now`: true when the route is to be popped (the app closes); a first press opens the window and calls `onFirstPress`. */
  press(now: number, onFirstPress: () => void): boolean {
    const outcome = backPressOutcome(this, now);
    if (outcome === 'exit') return true;
    if (outcome === 'toast') {
      this.lastBackPressedAt = now;
      this.canPopUntil = now + DOUBLE_BACK_WINDOW_MS;
      onFirstPress();
    }
    return false;
  }
}

/** The calendar toasts show when the last settings change switched the tips flag. */
export function shouldShowCalendarTips(
  current: { shouldShowAddScheduleToCalendarTips?: boolean | null } | null | undefined,
  previous: { shouldShowAddScheduleToCalendarTips?: boolean | null } | null | undefined,
): boolean {
  return (current?.shouldShowAddScheduleToCalendarTips ?? null) !== (previous?.shouldShowAddScheduleToCalendarTips ?? null);
}
