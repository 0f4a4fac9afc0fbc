import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import type { DownloadOptions, DownloadResult, HttpDownloadPort } from './types';

const MAX_REDIRECTS = 5;

/**
 * Downloads over Node's own HTTP client into real files, for tests run in
 * Node. Every request is recorded. `diskSpace` plays a device whose disk
 * holds only that many more bytes: a write beyond it fails as a full disk does.
 */
export class NodeHttpDownload implements HttpDownloadPort {
  requests: { url: string; destination: string; headers: Record<string, string> }[] = [];
  diskSpace: number | null = null;

  download(url: string, destination: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.requests.push({ url, destination, headers: { ...options.headers } });
    return this.get(url, destination, options, 0);
  }

  private get(url: string, destination: string, options: DownloadOptions, redirects: number): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      const signal = options.signal;
      if (signal?.aborted) {
        reject(new Error('The download was aborted'));
        return;
      }
      const client = url.startsWith('https:') ? https : http;
      const req = client.get(url, { headers: options.headers }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location && redirects < MAX_REDIRECTS) {
          res.resume();
          this.get(new URL(res.headers.location, url).toString(), destination, options, redirects + 1).then(resolve, reject);
          return;
        }
        if (status < 200 || status >= 300) {
          res.resume();
          resolve({ path: destination, status });
          return;
        }
        const length = Number(res.headers['content-length']);
        const total = Number.isFinite(length) && length > 0 ? length : -1;
        const out = createWriteStream(destination);
        let received = 0;
        let failed = false;
        const fail = (e: Error) => {
          if (failed) return;
          failed = true;
          req.destroy();
          out.destroy();
          reject(e);
        };
        res.on('data', (chunk: Buffer) => {
          if (this.diskSpace !== null && received + chunk.length > this.diskSpace) {
            fail(new Error('ENOSPC: no space left on device, write'));
            return;
          }
          received += chunk.length;
          if (!out.write(chunk)) res.pause();
          options.onProgress?.(received, total);
        });
        out.on('drain', () => res.resume());
        res.on('aborted', () => fail(new Error('The connection was closed before the body ended')));
        res.on('error', fail);
        out.on('error', fail);
        res.on('end', () => {
          if (failed) return;
          if (!res.complete) {
            fail(new Error('The connection was closed before the body ended'));
            return;
          }
          out.end(() => resolve({ path: destination, status }));
        });
      });
      req.on('error', (e) => reject(e));
      signal?.addEventListener('abort', () => req.destroy(new Error('The download was aborted')), { once: true });
    });
  }
}
