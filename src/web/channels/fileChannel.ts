import type { ActionMap, Channel } from './types';
import { notAvailableYet } from './pendingChannels';

const later = notAvailableYet('file');

/** Files in object storage and on the device; not in this build yet. */
export const fileActions = {
  uploadFile: later,
  reUploadFile: later,
  cancelUploadFile: later,
  downloadFile: later,
  shareFile: later,
  deleteFile: later,
  clearTempFiles: later,
  saveFile: later,
  getDownloadDir: later,
} satisfies ActionMap;

export const fileChannel: Channel<keyof typeof fileActions> = {
  name: 'file',
  actions: fileActions,
  available: () => true,
};
