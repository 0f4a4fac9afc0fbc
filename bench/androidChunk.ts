// What a 5 MiB chunk request costs the script's thread on Android, before and
// after chunks went as file parts: the Android files adapter and the upload
// engine as they are, over a stand-in of expo-file-system that does the same
// reads and writes on real files in Node (each a synchronous native call on a
// device, so on the script's thread there too).
//  - before: the chunk read into the request body (a typed array), which React
//    Native's XMLHttpRequest then base64-encodes in script (base64-js, as its
//    binaryToBase64 does) to hand it to the native networking module;
//  - after: the chunk read and written natively into a chunk file, the body a
//    form whose file part names that file: no chunk byte is copied or encoded
//    in script.
// Alternated, median (range) per chunk.
import './nodeEnv';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import { alternate, atMost, checkGoal, fmtSpread, loadText, printTable, spread } from './stats';

const CHUNK = 5_242_880;
const FILE_CHUNKS = 8;
const ROUNDS = 15;

/** The FormData of React Native: parts kept as they were appended, file parts by URI. */
class NativeFormData {
  readonly parts: [string, unknown][] = [];
  append(name: string, value: unknown): void {
    this.parts.push([name, value]);
  }
}

type Resolve = (request: string, ...rest: unknown[]) => string;

export async function runAndroidChunkBenchmark(): Promise<void> {
  const standIn = join(__dirname, '..', 'src', 'platform', 'files', '__tests__', 'expoFileSystemStandIn.ts');
  const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
  const resolve = moduleWithResolve._resolveFilename;
  moduleWithResolve._resolveFilename = function (request: string, ...rest: unknown[]) {
    return request === 'expo-file-system' || request === 'expo-file-system/legacy' ? standIn : resolve.call(this, request, ...rest);
  };
  const previousFormData = globalThis.FormData;
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-chunk-'));
  let standInRoot: string | null = null;
  try {
    const { appFiles } = await import('../src/platform/files/index.native');
    const { installPlatform } = await import('../src/platform');
    const { createFakePlatform } = await import('../src/platform/fakes');
    const { OpenFile } = await import('../src/files/uploadParts');
    const { MultipartForm } = await import('../src/files/multipart');
    const { FileChunk } = await import('../src/files/uploadTypes');
    standInRoot = (await import('../src/platform/files/__tests__/expoFileSystemStandIn')).root;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const base64 = require('base64-js') as { fromByteArray(b: Uint8Array): string };
    globalThis.FormData = NativeFormData as unknown as typeof FormData;

    const path = join(work, 'meeting.m4a');
    writeFileSync(path, randomBytes(CHUNK * FILE_CHUNKS));
    const { appendRangeToForm: _ranges, ...bytesOnly } = appFiles;
    const platform = createFakePlatform(join(work, 'root'));
    let k = 0;
    const chunkRequest = (files: unknown) => async () => {
      Object.assign(platform, { files });
      installPlatform(platform);
      const chunk = new FileChunk((k % FILE_CHUNKS) + 1, (k % FILE_CHUNKS) * CHUNK, CHUNK, 0, CHUNK * FILE_CHUNKS);
      k++;
      const open = new OpenFile(path);
      const t0 = performance.now();
      const body = await open.encode(new MultipartForm({ token: 't', file: open.part(chunk, 'meeting.m4a'), chunkNumber: chunk.chunkNumber, totalChunks: FILE_CHUNKS }));
      // What XMLHttpRequest hands to the networking module: a typed array goes as base64 text.
      const text = body.data instanceof Uint8Array ? base64.fromByteArray(body.data).length : 0;
      const ms = performance.now() - t0;
      body.release();
      return { ms, text };
    };
    const before = chunkRequest(bytesOnly);
    const after = chunkRequest(appFiles);
    // Warm both paths.
    await before();
    await after();
    const [b, a] = await alternate(ROUNDS, [before, after]);
    const bs = spread(b.map((r) => r.ms));
    const as = spread(a.map((r) => r.ms));
    console.log(`\nAndroid chunk path, script thread per 5 MiB chunk request (Node over real files; ${ROUNDS} alternated pairs; load ${loadText()})`);
    printTable(
      ['chunk request', 'ms per chunk', 'base64 text built', 'goal', ''],
      [
        ['before: bytes in the body, base64 by XMLHttpRequest', fmtSpread(bs), `${(b[0].text / 1e6).toFixed(1)} MB`, '', ''],
        [
          'after: a file part from a chunk file (read and written natively)',
          fmtSpread(as),
          `${(a[0].text / 1e6).toFixed(1)} MB`,
          'no base64; less than before',
          checkGoal('Android chunk path: script cost per chunk, after ÷ before', (as.median / bs.median).toFixed(2) + '×', a[0].text === 0 ? as.median / bs.median : Infinity, atMost(1)),
        ],
      ],
    );
  } finally {
    globalThis.FormData = previousFormData;
    moduleWithResolve._resolveFilename = resolve;
    rmSync(work, { recursive: true, force: true });
    if (standInRoot) rmSync(standInRoot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidChunkBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
