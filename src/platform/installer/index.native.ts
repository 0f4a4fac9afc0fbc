import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { InstallerPort } from './types';
import { InstallerError } from './types';

const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

function toUri(path: string): string {
  return path.startsWith('file://') ? path : 'file://' + encodeURI(path);
}

/** Downloads with expo-file-system; installs through the system's package installer by the file's content URI. */
export const installerPort = {
  canInstallPackages: true,
  async download(url, destination, onProgress) {
    let total = -1;
    try {
      const file = await File.downloadFileAsync(url, new File(toUri(destination)), {
        idempotent: true,
        onProgress: (p) => {
          total = p.totalBytes;
          onProgress(p.bytesWritten, p.totalBytes);
        },
      });
      // expo-file-system does not pass the response's headers on: the caller reads the file itself.
      return { bytes: file.size ?? 0, total, contentType: null };
    } catch (e) {
      throw new InstallerError(e instanceof Error ? e.message : String(e), 'download');
    }
  },
  async install(path) {
    try {
      const result = await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(toUri(path)).contentUri,
        type: APK_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return String(result.resultCode);
    } catch (e) {
      throw new InstallerError(e instanceof Error ? e.message : String(e), 'install');
    }
  },
} satisfies InstallerPort;
