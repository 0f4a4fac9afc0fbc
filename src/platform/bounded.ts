/**
 * The interactive ports, bounded: what a page can ask for that opens
 * something on screen (a picker, a share sheet, a window or another app, a
 * permission prompt or settings page, an installer) runs one at a time per
 * kind (see ./oneAtATime). A request while one of its kind is open fails with
 * `BusyError` and opens nothing.
 *
 * A new port method that opens something joins its kind in `bounded` below;
 * an adapter whose window stays open after the call returns keeps the guard
 * with `guards.<kind>.hold()` until it closes (as the browser's WeChat
 * stand-in does).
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

/** How often a window that holds its guard is checked for having closed. */
const CLOSED_POLL_MS = 500;

/** Keeps `guard` taken until the window `w` (a browser window the adapter opened) has closed. */
export function holdUntilClosed(guard: OneAtATime, w: { readonly closed: boolean }): void {
  const release = guard.hold();
  const watch = setInterval(() => {
    if (!w.closed) return;
    clearInterval(watch);
    release();
  }, CLOSED_POLL_MS);
}

function bound<K extends keyof Platform>(p: Platform, name: K, methods: Parameters<typeof guardPort<Platform[K] & object>>[1]): Platform[K] {
  const port = p[name] as Platform[K] & object;
  // A port not linked in this build stays the stand-in that says so.
  return isPortLinked(port) ? guardPort(port, methods) : port;
}

/** `p` with every interactive port bounded. */
export function bounded(p: Platform): Platform {
  const { picker, share, window, wechat, prompt, installer } = guards;
  return {
    ...p,
    pickers: bound(p, 'pickers', { pickFiles: picker, pickFromAlbum: picker, capturePhoto: picker, saveFile: picker, saveToAlbum: picker }),
    share: bound(p, 'share', { shareFile: share, shareText: share }),
    urlLauncher: bound(p, 'urlLauncher', { open: window }),
    wechat: bound(p, 'wechat', { shareWebPage: wechat, shareImage: wechat, launchMiniProgram: wechat }),
    notifications: bound(p, 'notifications', { request: prompt, openNotificationSettings: prompt, openSystemSettings: prompt }),
    calendar: bound(p, 'calendar', { requestPermission: prompt }),
    recorder: bound(p, 'recorder', { requestPermission: prompt }),
    installer: bound(p, 'installer', { install: installer }),
  };
}
