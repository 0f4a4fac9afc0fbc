// One remux or one recovery in a Node process of its own, so that its memory is
// measured from the same starting state every time: the app's files port over
// real files (`NodeAppFiles`) and the app's code as it is.
//   remux FROM TO      remuxAdtsToMp4 of an ADTS file into a new MPEG-4 file
//   recover ROOT       RecordManager.recoverLeftovers over the app root ROOT
// A tiny file is remuxed before the measure (the code loaded and warm, as a
// finish after the first one finds it). The resident memory is sampled every
// 20 ms. Prints one JSON line.
import './nodeEnv';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fakes';
import { fakeAdtsFrames } from '../src/platform/recorder/fake';
import { remuxAdtsToMp4 } from '../src/recording/media/remux';
import { RecordManager } from '../src/recording/recordManager';

export interface RemuxRun {
  ms: number;
  rssBefore: number;
  rssPeak: number;
  seconds: number;
}

async function main(): Promise<void> {
  const [mode, a, b] = process.argv.slice(2);
  const root = mode === 'recover' ? a : mkdtempSync(join(tmpdir(), 'norvanta-remux-root-'));
  const platform = createFakePlatform(root);
  installPlatform(platform);
  const warm = join(root, 'warm');
  await platform.files.writeBytes(warm + '.aac', fakeAdtsFrames(64));
  await remuxAdtsToMp4(platform.files, warm + '.aac', warm + '.m4a');
  await platform.files.delete(warm + '.aac');
  await platform.files.delete(warm + '.m4a');

  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 20);
  const t0 = performance.now();
  let seconds = 0;
  if (mode === 'remux') {
    seconds = (await remuxAdtsToMp4(platform.files, a, b))?.seconds ?? 0;
  } else {
    const recovered = await RecordManager.recoverLeftovers();
    seconds = recovered.reduce((s, r) => s + r.seconds, 0);
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  if (mode !== 'recover') rmSync(root, { recursive: true, force: true });
  const run: RemuxRun = { ms, rssBefore, rssPeak, seconds };
  process.stdout.write(JSON.stringify(run) + '\n');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
