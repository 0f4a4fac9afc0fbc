import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { PortUnavailableError } from '../errors';
import type { SharePort } from './types';

function toUri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : 'file://' + encodeURI(path);
}

/** The system share sheet: files through expo-sharing, texts through the platform's share intent. */
export const sharePort = {
  async shareFile(path, options) {
    if (!(await Sharing.isAvailableAsync())) throw new PortUnavailableError('share.shareFile', 'sharing is not available on this device');
    await Sharing.shareAsync(toUri(path), { mimeType: options?.mimeType, dialogTitle: options?.title });
  },
  async shareText(text) {
    await Share.share({ message: text });
  },
} satisfies SharePort;
