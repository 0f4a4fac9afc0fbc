// Uploads through the real `cnfrFileUploader`, in a Node process of its own
// so that its memory is measured from the same starting state for every run:
// the app's files port over real files (`NodeAppFiles`), its HTTP client on
// Node's http adapter, pointed at the sandbox. A warm-up upload first (not
// timed), then the measured one: one file, or several picked together (one
// `uploadFile` call, as the page's picker hands them over). "cold" times the
// whole upload with its MD5s; "ready" first hashes the files through the
// files port, as the record manager does when a meeting recording is
// finished, and then times the upload. Peak memory is the process's own
// high-water mark (VmHWM) over its whole life, read when the upload has
// ended; the garbage of the warm-up is collected before the measured upload.
// Prints one JSON line.
import './nodeEnv';

import { readFileSync } from 'node:fs';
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

/** One file of a measured upload, its times from the start of the upload. */
export interface FileRun {
  status: string;
  md5: string;
  /** The first chunk progress: its MD5 and duplicate check are done. */
  firstChunkMs: number;
  /** The report 98: all its chunks are sent, the merge begins. */
  mergingMs: number;
  endMs: number;
}

export interface UploadRun {
  ok: boolean;
  files: FileRun[];
  /** Start → the last file's end. */
  ms: number;
  /** "ready": the hashes taken before the timed upload (ms), as at a recording's finish. */
  readyMd5Ms: number;
  /** The process's resident high-water mark over its whole life (warm-up included), bytes. */
  hwm: number;
  /** The mark once the app's modules were loaded and set up, and after the warm-up upload: where the memory goes. */
  hwmAfterSetUp: number;
  hwmAfterWarmUp: number;
}

/** The process's peak resident set: VmHWM where /proc has it, else what Node reports. */
export function highWaterMark(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) * 1024;
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS * 1024;
}

async function upload(paths: string[], sizes: number[], mode: 'cold' | 'ready'): Promise<UploadRun> {
  let readyMd5Ms = 0;
  if (mode === 'ready') {
    const t = performance.now();
    for (const p of paths) await platform().files.md5(p);
    readyMd5Ms = performance.now() - t;
  }
  // What the warm-up and the hashing beforehand left behind is collected: the mark rises only with this upload's own memory.
  gc();
  await new Promise((r) => setTimeout(r, 100));
  gc();
  const runs = new Map<string, FileRun>(paths.map((p) => [p, { status: '', md5: '', firstChunkMs: 0, mergingMs: 0, endMs: 0 }]));
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    let left = paths.length;
    void cnfrFileUploader.uploadFile(
      paths.map((path, i) => ({ path, name: `bench-${i}-${sizes[i]}.m4a`, size: sizes[i] })),
      (r: UploadReport) => {
        const run = runs.get(String(r.path));
        if (!run) return;
        const now = performance.now() - t0;
        const progress = typeof r.progress === 'number' ? r.progress : -1;
        if (r.status === 'pending' && progress > 0 && progress < 98 && !run.firstChunkMs) run.firstChunkMs = now;
        if (r.status === 'pending' && progress === 98) run.mergingMs = now;
        if (r.status === 'success' || r.status === 'fail' || r.status === 'existed') {
          Object.assign(run, { status: String(r.status), md5: String(r.md5 ?? ''), endMs: now });
          if (--left === 0) resolve();
        }
      },
      {},
    );
  });
  const files = [...runs.values()];
  return { ok: files.every((f) => f.status === 'success'), files, ms: performance.now() - t0, readyMd5Ms, hwm: highWaterMark(), hwmAfterSetUp: 0, hwmAfterWarmUp: 0 };
}

async function main(): Promise<void> {
  const [origin, token, root, mode, warmUpPath, warmUpSize, ...measured] = process.argv.slice(2);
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
  const hwmAfterSetUp = highWaterMark();
  if (!(await upload([warmUpPath], [Number(warmUpSize)], 'cold')).ok) throw new Error('warm-up upload failed');
  const hwmAfterWarmUp = highWaterMark();
  // Paths and sizes in pairs.
  const paths = measured.filter((_, i) => i % 2 === 0);
  const sizes = measured.filter((_, i) => i % 2 === 1).map(Number);
  const run = await upload(paths, sizes, mode === 'ready' ? 'ready' : 'cold');
  process.stdout.write(JSON.stringify({ ...run, hwmAfterSetUp, hwmAfterWarmUp }) + '\n');
}

if (require.main === module) {
  void main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
