import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboardPort = {
  async setText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
  async getText() {
    return (await Clipboard.getStringAsync()) ?? '';
  },
} satisfies ClipboardPort;
