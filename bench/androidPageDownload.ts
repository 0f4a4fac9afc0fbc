// What a page's own download costs the script's thread on Android, per MiB:
// the Android web view's page hands its Blob over as "downloadBase64" pieces of
// 1.5 MiB (2 MiB of Base64 text each), and the app reads each piece through its
// contract entry and writes it into the download's file. The Android files
// adapter and the page-download code as they are, over the stand-in of
// expo-file-system that does the native side's work on real files in Node
// (each a synchronous native call on a device, so on the script's thread there
// too; the stand-in's decoding of Base64 is Node's native one). The page's
// pacing is kept: each piece is acknowledged as written before the next one.
// Rounds of a 48 MiB download; median (range) per MiB.
import './nodeEnv';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fmtSpread, loadText, MiB, printTable, spread } from './stats';

/** Bytes of a piece as the page's script cuts them. */
const PIECE = 1572864;
const SIZE = 48 * MiB;
const ROUNDS = 9;

type Resolve = (request: string, ...rest: unknown[]) => string;

export async function runAndroidPageDownloadBenchmark(): Promise<void> {
  const standIn = join(__dirname, '..', 'src', 'platform', 'files', '__tests__', 'expoFileSystemStandIn.ts');
  const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
  const resolve = moduleWithResolve._resolveFilename;
  moduleWithResolve._resolveFilename = function (request: string, ...rest: unknown[]) {
    return request === 'expo-file-system' || request === 'expo-file-system/legacy' ? standIn : resolve.call(this, request, ...rest);
  };
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-page-download-'));
  let standInRoot: string | null = null;
  try {
    const { appFiles } = await import('../src/platform/files/index.native');
    const { installPlatform } = await import('../src/platform');
    const { createFakePlatform } = await import('../src/platform/fakes');
    const { receivePageDownloadPiece } = await import('../src/files/pageDownloads');
    standInRoot = (await import('../src/platform/files/__tests__/expoFileSystemStandIn')).root;

    const platform = createFakePlatform(join(work, 'root'));
    const bytes = randomBytes(SIZE);
    let saved = false;
    let check = true;
    Object.assign(platform, { files: appFiles });
    // The save dialog: the file as it is when offered (the user's choice is not this figure's), checked once.
    Object.assign(platform.pickers, {
      saveFile: async (path: string) => {
        if (check && !readFileSync(path).equals(bytes)) throw new Error('the download is not byte-identical');
        check = false;
        saved = true;
        return null;
      },
    });
    installPlatform(platform);

    const pieces = Array.from({ length: Math.ceil(SIZE / PIECE) }, (_, i) => bytes.subarray(i * PIECE, (i + 1) * PIECE).toString('base64'));
    let k = 0;
    const round = async () => {
      const id = 'bench' + ++k;
      let written = 0;
      const ack = (_id: string, n: number) => {
        written = n;
      };
      saved = false;
      const t0 = performance.now();
      for (let i = 0; i < pieces.length; i++) {
        const payload = { id, index: i, count: pieces.length, data: pieces[i], mimeType: 'application/pdf', ...(i === 0 ? { filename: 'bench.pdf' } : {}) };
        await receivePageDownloadPiece(payload, ack);
      }
      const ms = performance.now() - t0;
      if (written !== pieces.length - 1 || !saved) throw new Error(`the download did not finish: ${written} of ${pieces.length} acknowledged`);
      return ms / (SIZE / MiB);
    };
    await round();
    const perMiB: number[] = [];
    for (let r = 0; r < ROUNDS; r++) perMiB.push(await round());
    console.log(`\nA page's own download on Android, script thread per MiB (48 MiB in pieces of 1.5 MiB; Node over real files; ${ROUNDS} rounds; load ${loadText()})`);
    printTable(
      ['path', 'ms per MiB', 'MiB/s'],
      [
        [
          '"downloadBase64" pieces: contract read, Base64 appended by the native side (decoded there once)',
          fmtSpread(spread(perMiB)),
          fmtSpread(spread(perMiB.map((ms) => 1000 / ms)), 0),
        ],
      ],
    );
  } finally {
    moduleWithResolve._resolveFilename = resolve;
    rmSync(work, { recursive: true, force: true });
    if (standInRoot) rmSync(standInRoot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidPageDownloadBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
