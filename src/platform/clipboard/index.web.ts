import { PortUnavailableError } from '../errors';
import type { ClipboardPort } from './types';

function api(member: 'writeText' | 'readText'): Clipboard {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard[member] !== 'function') {
    throw new PortUnavailableError('clipboard.' + member, 'the browser has no clipboard access here (it needs a secure page)');
  }
  return clipboard;
}

/** Why the browser refused, in its own words ("NotAllowedError: …"). */
function refusal(e: unknown): Error {
  if (e instanceof Error) return new Error(e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message);
  return new Error(String(e));
}

/** The browser's Clipboard API; a refusal (no permission, page not focused) fails with the browser's reason. */
export const clipboardPort = {
  async setText(text) {
    const clipboard = api('writeText');
    try {
      await clipboard.writeText(text);
    } catch (e) {
      throw refusal(e);
    }
  },
  async getText() {
    const clipboard = api('readText');
    try {
      return await clipboard.readText();
    } catch (e) {
      throw refusal(e);
    }
  },
} satisfies ClipboardPort;
