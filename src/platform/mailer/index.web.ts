import { PortUnavailableError } from '../errors';
import { appFiles } from '../files/index.web';
import { baseName } from '../files/types';
import type { MailerPort } from './types';

/** A browser cannot open a mail connection: the attachment is offered as a file download instead. */
export const mailerPort = {
  delivery: 'download',
  async send() {
    throw new PortUnavailableError('mailer.send', 'a browser cannot open a mail connection');
  },
  async offerDownload(path) {
    const stat = await appFiles.stat(path);
    if (!stat || stat.isDirectory) throw new Error('No such file: ' + path);
    const bytes = await appFiles.readBytes(path, 0, stat.size);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/zip' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = baseName(path);
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
} satisfies MailerPort;
