import { PortUnavailableError } from '../errors';
import { appFiles } from '../files/index.web';
import { baseName } from '../files/types';
import type { SharePort } from './types';

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

function nav(): ShareNavigator | null {
  return typeof navigator !== 'undefined' ? (navigator as ShareNavigator) : null;
}

/** The Web Share API where the browser has it; elsewhere sharing is not available. */
export const sharePort = {
  async shareFile(path, options) {
    const n = nav();
    if (!n?.share || !n.canShare || typeof File === 'undefined') {
      throw new PortUnavailableError('share.shareFile', 'the browser cannot share files');
    }
    const stat = await appFiles.stat(path);
    if (!stat || stat.isDirectory) throw new Error('No such file: ' + path);
    const bytes = await appFiles.readBytes(path, 0, stat.size);
    const file = new File([bytes as BlobPart], baseName(path), { type: options?.mimeType ?? 'application/octet-stream' });
    const data: ShareData = { files: [file], title: options?.title };
    if (!n.canShare(data)) throw new PortUnavailableError('share.shareFile', 'the browser cannot share this file');
    await n.share(data);
  },
  async shareText(text) {
    const n = nav();
    if (!n?.share) throw new PortUnavailableError('share.shareText', 'the browser cannot share');
    await n.share({ text });
  },
} satisfies SharePort;
