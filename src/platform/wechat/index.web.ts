import { guards, holdWhileAway } from '../bounded';
import { sandboxOrigins } from '../sandboxOrigins';
import type { WechatResponse, WechatSdkPort } from './types';

/**
 * WeChat in the browser: the sandbox's stand-in page at "/wechat/" of its
 * own origin (see ../sandboxOrigins) plays the mini program. It lets a person
 * approve and posts {type: 'wechat-standin', errCode, extMsg} back to the
 * window that opened it. Without the stand-in WeChat counts as not installed.
 */
const STANDIN_PATH = '/wechat/';
const MESSAGE_TYPE = 'wechat-standin';

type Opened = 'miniProgram' | 'share';

export function createWechatSdk(): WechatSdkPort {
  const origin = sandboxOrigins(window.location.origin)?.wechat ?? null;
  const listeners = new Set<(r: WechatResponse) => void>();
  /** Stand-in windows this app opened, with what each was opened for. */
  const opened = new Map<Window, Opened>();

  const standinOffered = async () => {
    if (origin === null) return false;
    try {
      const res = await fetch(origin + STANDIN_PATH, { method: 'HEAD', cache: 'no-store', mode: 'cors', credentials: 'omit' });
      return res.status === 200;
    } catch {
      return false;
    }
  };

  const openStandin = (query: string, kind: Opened): boolean => {
    if (origin === null) return false;
    for (const w of opened.keys()) if (w.closed) opened.delete(w);
    const w = window.open(origin + STANDIN_PATH + '?' + query, '_blank');
    if (!w) return false;
    opened.set(w, kind);
    listen();
    // As WeChat on a device, one at a time: the next request waits until the user is back from this window.
    holdWhileAway(guards.wechat, w);
    return true;
  };

  // The answers of stand-in windows: listened for while one of them may still answer (none before the first is opened).
  let listening = false;
  const onMessage = (event: MessageEvent) => {
    // Only the stand-in at its exact origin, in a window we opened, answers.
    const source = event.source as Window | null;
    if (event.origin !== origin || !source) return;
    const kind = opened.get(source);
    const data = event.data as { type?: unknown; errCode?: unknown; extMsg?: unknown } | null;
    if (!kind || typeof data !== 'object' || data === null || data.type !== MESSAGE_TYPE) return;
    opened.delete(source);
    if (opened.size === 0) {
      window.removeEventListener('message', onMessage);
      listening = false;
    }
    const errCode = typeof data.errCode === 'number' ? data.errCode : 0;
    const response: WechatResponse =
      kind === 'miniProgram'
        ? { type: 'miniProgram', errCode, extMsg: typeof data.extMsg === 'string' ? data.extMsg : null }
        : { type: 'share', errCode };
    for (const l of [...listeners]) l(response);
  };
  function listen(): void {
    if (listening) return;
    window.addEventListener('message', onMessage);
    listening = true;
  }

  return {
    async registerApp() {
      return true;
    },
    isInstalled: standinOffered,
    async shareWebPage(share) {
      if (!(await standinOffered())) return false;
      const q = new URLSearchParams({ share: 'webPage', target: share.scene, title: share.title, description: share.description, url: share.url });
      return openStandin(q.toString(), 'share');
    },
    async shareImage(share) {
      if (!(await standinOffered())) return false;
      const q = new URLSearchParams({ share: 'image', target: share.scene, title: share.title, description: share.description, image: share.path });
      return openStandin(q.toString(), 'share');
    },
    async launchMiniProgram(launch) {
      if (!(await standinOffered())) return false;
      return openStandin('path=' + encodeURIComponent(launch.path), 'miniProgram');
    },
    async takeLaunchMessage() {
      // A browser tab is never opened by WeChat.
      return null;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies WechatSdkPort;
}
