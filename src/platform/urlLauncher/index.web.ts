import type { UrlLauncher } from './types';

export const urlLauncher = {
  async open(url) {
    if (/^(javascript|data):/i.test(url.trim())) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
