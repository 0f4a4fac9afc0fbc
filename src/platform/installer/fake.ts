import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { InstallerPort, PackageDownload } from './types';
import { InstallerError } from './types';

function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? https : http).get(url, resolve);
    request.on('error', reject);
  });
}

/**
 * Downloads for real (Node's HTTP client into the real file, so tests use a
 * loopback server) and records what it was asked to install. `refuse`
 * makes downloads fail with that error before they start.
 */
export class FakeInstaller implements InstallerPort {
  canInstallPackages = true;
  downloads: string[] = [];
  installed: string[] = [];
  refuse: InstallerError | null = null;
  installResult = '-1';

  async download(url: string, destination: string, onProgress: (received: number, total: number) => void): Promise<PackageDownload> {
    this.downloads.push(url);
    if (this.refuse) throw this.refuse;
    try {
      await mkdir(dirname(destination), { recursive: true });
      const res = await get(url);
      if (!res.statusCode || res.statusCode < 200 || res.statusCode > 299) {
        res.resume();
        throw new Error('HTTP ' + res.statusCode);
      }
      const length = res.headers['content-length'];
      const total = length === undefined ? -1 : Number(length);
      let received = 0;
      // A connection closed before the announced length fails the stream ("aborted").
      // The file's open may still be under way when that happens: the failure is
      // told only once the file is closed, so whoever deletes it then finds it.
      const out = createWriteStream(destination);
      const done = pipeline(res, out).catch(async (e: unknown) => {
        if (!out.closed) await once(out, 'close');
        throw e;
      });
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress(received, total);
      });
      await done;
      return { bytes: received, total, contentType: res.headers['content-type'] ?? null };
    } catch (e) {
      throw new InstallerError(e instanceof Error ? e.message : String(e), 'download');
    }
  }

  async install(path: string): Promise<string> {
    this.installed.push(path);
    return this.installResult;
  }
}
