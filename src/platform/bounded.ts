/**
 * The interactive ports, bounded: what a page can ask for that opens
 * something on screen (a picker, a share sheet, a window or another app, a
 * permission prompt or settings page, an installer) runs one at a time per
 * kind (see ./oneAtATime). A request while one of its kind is open fails with
 * `BusyError` and opens nothing.
 *
 * A new port method that opens something joins its kind in `bounded` below;
 * an adapter whose window stays open after the call returns keeps the guard
 * with `holdWhileAway` while the user is in it (as the browser's WeChat
 * stand-in and link windows do).
 */
import type { Platform } from './index';
import { isPortLinked } from './index';
import { guardPort, oneAtATime, type OneAtATime } from './oneAtATime';

/** One guard per kind of thing that opens on screen. */
export const guards = {
  picker: oneAtATime('picker'),
  share: oneAtATime('share sheet'),
  window: oneAtATime('window'),
  wechat: oneAtATime('WeChat'),
  prompt: oneAtATime('permission prompt'),
  installer: oneAtATime('installer'),
};

/** How often a window that holds its guard is checked. */
const WINDOW_POLL_MS = 250;

/** The longest a window the adapter opened keeps its guard, whatever it reports. */
export const WINDOW_HOLD_MAX_MS = 30_000;

/**
 * Keeps `guard` taken while the user is away in the window `w` (a browser
 * window the adapter opened): until it has closed, the app has the focus
 * again after losing it, or `WINDOW_HOLD_MAX_MS` have passed (a window that
 * never reports closed, a browser that leaves the focus with the app). A
 * later request of its kind then opens.
 */
export function holdWhileAway(guard: OneAtATime, w: { readonly closed: boolean }): void {
  const release = guard.hold();
  let away = false;
  const end = () => {
    clearInterval(watch);
    clearTimeout(limit);
    window.removeEventListener('focus', end);
    release();
  };
  const watch = setInterval(() => {
    if (w.closed) return end();
    // Counts a frame of the app (the hosted page) having the focus as the app's.
    if (!document.hasFocus()) away = true;
    else if (away) end();
  }, WINDOW_POLL_MS);
  const limit = setTimeout(end, WINDOW_HOLD_MAX_MS);
  window.addEventListener('focus', end);
}

function bound<K extends keyof Platform>(p: Platform, name: K, methods: Parameters<typeof guardPort<Platform[K] & object>>[1]): Platform[K] {
  const port = p[name] as Platform[K] & object;
  // A port not linked in this build stays the stand-in that says so.
  return isPortLinked(port) ? guardPort(port, methods) : port;
}

/** `p` with every interactive port bounded; each port is read from `p` when it is first used (a port loaded on first use stays so). */
export function bounded(p: Platform): Platform {
  const { picker, share, window, wechat, prompt, installer } = guards;
  const wrapped: { [K in keyof Platform]?: () => Platform[K] } = {
    pickers: () => bound(p, 'pickers', { pickFiles: picker, pickFromAlbum: picker, capturePhoto: picker, saveFile: picker, saveToAlbum: picker }),
    share: () => bound(p, 'share', { shareFile: share, shareText: share }),
    urlLauncher: () => bound(p, 'urlLauncher', { open: window }),
    wechat: () => bound(p, 'wechat', { shareWebPage: wechat, shareImage: wechat, launchMiniProgram: wechat }),
    notifications: () => bound(p, 'notifications', { request: prompt, openNotificationSettings: prompt, openSystemSettings: prompt }),
    calendar: () => bound(p, 'calendar', { requestPermission: prompt }),
    recorder: () => bound(p, 'recorder', { requestPermission: prompt }),
    installer: () => bound(p, 'installer', { install: installer }),
  };
  const out = {} as Platform;
  for (const name of Object.keys(p) as (keyof Platform)[]) {
    const wrap = wrapped[name];
    let port: unknown;
    let made = false;
    Object.defineProperty(out, name, {
      enumerable: true,
      get: () => {
        if (!wrap) return p[name];
        if (!made) {
          port = wrap();
          made = true;
        }
        return port;
      },
    });
  }
  return out;
}
