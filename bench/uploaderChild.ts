// One upload through the real `cnfrFileUploader`, in a Node process of its
// own so that its memory is measured from the same starting state for every
// file size: the app's files port over real files (`NodeAppFiles`), its HTTP
// client on Node's http adapter, pointed at the sandbox. A warm-up upload
// first (not counted), then the measured one; the process's resident memory
// is sampled every 50 ms. "cold" times the whole upload with its MD5;
// "ready" first hashes the file through the files port, as the record
// manager does when a meeting recording is finished, and then times the
// upload of a recording whose MD5 is ready. Prints one JSON line.
import './nodeEnv';

import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AuthInfoData } from '../src/foundation/records';
import { cnfrFileUploader } from '../src/files/cnfrFileUploader';
import type { UploadReport } from '../src/files/uploadTypes';
import { AppInfo } from '../src/foundation/appInfo';
import { Env } from '../src/foundation/env';
import { NorvantaHttp } from '../src/foundation/http';
import { setHttpTransportForTest } from '../src/foundation/httpTransport';
import { setBuildSettingsForTest } from '../src/foundation/settings';
import { GLocalCache, LocalStorage } from '../src/foundation/storage';
import { installPlatform, platform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fakes';
import { NorvantaService } from '../src/recording/norvantaService';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export interface UploadRun {
  ok: boolean;
  md5: string;
  ms: number;
  /** Start → first chunk progress: the MD5 and the duplicate check. */
  checkMs: number;
  /** First chunk progress → all chunks sent (the report 98). */
  chunksMs: number;
  /** The report 98 → success: the service joins the chunks. */
  mergeMs: number;
  rssBefore: number;
  rssPeak: number;
  /** "ready": the hash taken before the timed upload (ms), as at the recording's finish. */
  readyMd5Ms: number;
}

async function upload(path: string, size: number, mode: 'cold' | 'ready' = 'cold'): Promise<UploadRun> {
  let readyMd5Ms = 0;
  if (mode === 'ready') {
    const t = performance.now();
    await platform().files.md5(path);
    readyMd5Ms = performance.now() - t;
  }
  gc();
  await new Promise((r) => setTimeout(r, 100));
  gc();
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const timer = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  }, 50);
  const t0 = performance.now();
  let firstProgress = 0;
  let merging = 0;
  const report = await new Promise<UploadReport>((resolve) => {
    void cnfrFileUploader.uploadFile(
      [{ path, name: `bench-${size}.m4a`, size }],
      (r) => {
        const progress = typeof r.progress === 'number' ? r.progress : -1;
        if (r.status === 'pending' && progress > 0 && progress < 98 && !firstProgress) firstProgress = performance.now();
        if (r.status === 'pending' && progress === 98) merging = performance.now();
        if (r.status === 'success' || r.status === 'fail' || r.status === 'existed') resolve(r);
      },
      {},
    );
  });
  const t1 = performance.now();
  clearInterval(timer);
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  return {
    ok: report.status === 'success',
    md5: String(report.md5 ?? ''),
    ms: t1 - t0,
    checkMs: firstProgress - t0,
    chunksMs: merging - firstProgress,
    mergeMs: t1 - merging,
    rssBefore,
    rssPeak,
    readyMd5Ms,
  };
}

async function main(): Promise<void> {
  const [origin, token, root, path, size, warmUpPath, warmUpSize, mode] = process.argv.slice(2);
  installPlatform(createFakePlatform(join(root, 'app')));
  await LocalStorage.init();
  GLocalCache.setAuthInfo(new AuthInfoData('bench', token));
  await AppInfo.init();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  setHttpTransportForTest({ adapter: require('axios').getAdapter('http') });
  setBuildSettingsForTest({ env: 'dev', hosts: { testApi: origin } as never });
  Env.resetForTest();
  await NorvantaHttp.init();
  await NorvantaService.init();
  if (!(await upload(warmUpPath, Number(warmUpSize))).ok) throw new Error('warm-up upload failed');
  process.stdout.write(JSON.stringify(await upload(path, Number(size), mode === 'ready' ? 'ready' : 'cold')) + '\n');
}

if (require.main === module) {
  void main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
