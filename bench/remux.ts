// A meeting recording's finish on Android and its recovery at the next start,
// for a one-hour recording (AAC-LC, 16 kHz, two channels, 64 kbit/s in ADTS
// frames, made once by ffmpeg from a tone):
//  - the remux into MPEG-4 (the app's remuxer in Node over real files, in a
//    process of its own: time and peak resident memory above the process's
//    start) beside `ffmpeg -c copy` of the same frames (the whole process);
//  - the same for five hours (the one-hour frames five times over): memory
//    stays bounded by the frame index, not the file;
//  - the recovery of a one-hour working file cut inside a frame: the whole of
//    RecordManager.recoverLeftovers (the remux, the read-back, the delete).
// Alternated rounds, median (range).
import './nodeEnv';

import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RemuxRun } from './remuxChild';
import { MiB, alternate, atMost, checkGoal, fmtSpread, loadText, printTable, spread } from './stats';

const ROUNDS = 5;
const HOUR_S = 3600;

function child(args: string[]): Promise<RemuxRun> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'remuxChild.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    proc.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim()) as RemuxRun) : reject(new Error('remux process exited: ' + code))));
  });
}

/** A run of either side: the app's (time, memory above its process's start) or ffmpeg's (time, the process's peak where GNU time can tell). */
interface Run {
  ms: number;
  /** Bytes above the start of the process (the app), or of the whole process (ffmpeg; null when unknown). */
  memory: number | null;
  seconds: number;
}

const appRun = (r: RemuxRun): Run => ({ ms: r.ms, memory: r.rssPeak - r.rssBefore, seconds: r.seconds });

/** ffmpeg copying the frames into MPEG-4: the wall time of the whole process, and its peak memory where GNU time can tell. */
function ffmpegCopy(from: string, to: string): Run {
  const time = existsSync('/usr/bin/time') ? ['/usr/bin/time', '-f', '%M'] : [];
  const args = ['ffmpeg', '-hide_banner', '-loglevel', 'error', '-y', '-i', from, '-c', 'copy', '-f', 'mp4', to];
  const t0 = performance.now();
  const r = spawnSync(time[0] ?? args[0], [...time.slice(1), ...(time.length ? args : args.slice(1))], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr);
  const kib = time.length ? Number(r.stderr.trim().split('\n').at(-1)) : NaN;
  return { ms, memory: Number.isFinite(kib) ? kib * 1024 : null, seconds: 0 };
}

/** The offset of the middle of the frame that starts at or after `at`. */
function insideFrame(bytes: Uint8Array, at: number): number {
  let pos = 0;
  while (pos < at) pos += ((bytes[pos + 3] & 3) << 11) | (bytes[pos + 4] << 3) | (bytes[pos + 5] >> 5);
  const length = ((bytes[pos + 3] & 3) << 11) | (bytes[pos + 4] << 3) | (bytes[pos + 5] >> 5);
  return pos + Math.floor(length / 2);
}

export async function runRemuxBenchmark(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v ffmpeg']).status !== 0) {
    console.log('\nRecording remux: skipped, ffmpeg is missing (npm run check:ffmpeg installs it)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-remux-'));
  try {
    const hour = join(work, 'hour.aac');
    const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=16000:duration=${HOUR_S}`, '-ac', '2', '-c:a', 'aac', '-b:a', '64k', '-f', 'adts', hour], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error('ffmpeg could not make the hour of audio: ' + made.stderr);
    const five = join(work, 'five.aac');
    for (let i = 0; i < 5; i++) appendFileSync(five, readFileSync(hour));
    const bareRss = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.memoryUsage.rss()))'], { encoding: 'utf8' }).stdout);

    const remux = (from: string) => async () => appRun(await child(['remux', from, join(work, 'out.m4a')]));
    const copy = (from: string) => async () => ffmpegCopy(from, join(work, 'ffmpeg.m4a'));
    await remux(hour)();
    const [app, ff] = await alternate(ROUNDS, [remux(hour), copy(hour)]);
    const [app5, ff5] = await alternate(Math.max(3, ROUNDS - 2), [remux(five), copy(five)]);

    // A killed app's working file: the hour cut in the middle of a frame near its end.
    const bytes = readFileSync(hour);
    const cut = insideFrame(bytes, bytes.length - 4096);
    const recover = async () => {
      const root = mkdtempSync(join(work, 'app-'));
      const dir = join(root, 'external', 'record');
      mkdirSync(dir, { recursive: true });
      copyFileSync(hour, join(dir, '周会.rec'));
      truncateSync(join(dir, '周会.rec'), cut);
      try {
        return appRun(await child(['recover', root]));
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    };
    const [rec] = await alternate(ROUNDS, [recover]);

    const ms = spread(app.map((r) => r.ms));
    const ffms = spread(ff.map((r) => r.ms));
    const ms5 = spread(app5.map((r) => r.ms));
    const ffms5 = spread(ff5.map((r) => r.ms));
    const mem = spread(app.map((r) => r.memory! / MiB));
    const mem5 = spread(app5.map((r) => r.memory! / MiB));
    const ffPeak = (runs: Run[]) => (runs[0].memory === null ? 'n/a' : fmtSpread(spread(runs.map((r) => r.memory! / MiB)), 1, ' MiB'));
    const recMs = spread(rec.map((r) => r.ms));
    const size = (p: string) => (statSync(p).size / 1e6).toFixed(1) + ' MB';
    console.log(`\nRecording remux, ADTS → MPEG-4 without re-encoding (${ROUNDS} alternated rounds; a bare Node process: ${(bareRss / MiB).toFixed(0)} MiB; load ${loadText()})`);
    printTable(
      ['what', 'ms', 'peak memory', 'goal', ''],
      [
        [`app remux, 1 h (${size(hour)}; ${app[0].seconds.toFixed(0)} s)`, fmtSpread(ms, 0), fmtSpread(mem, 1, ' MiB') + ' above its start', '', ''],
        ['ffmpeg -c copy, 1 h (the whole process)', fmtSpread(ffms, 0), ffPeak(ff) + ' (process)', '', ''],
        [
          'app ÷ ffmpeg, 1 h',
          (ms.median / ffms.median).toFixed(2) + '×',
          '',
          '≤ 2×',
          checkGoal('Remux of a one-hour recording, app ÷ ffmpeg -c copy', (ms.median / ffms.median).toFixed(2) + '×', ms.median / ffms.median, atMost(2)),
        ],
        [`app remux, 5 h (${size(five)})`, fmtSpread(ms5, 0), fmtSpread(mem5, 1, ' MiB') + ' above its start', '', ''],
        ['ffmpeg -c copy, 5 h', fmtSpread(ffms5, 0), ffPeak(ff5) + ' (process)', '', ''],
        [
          'app peak memory, 5 h ÷ 1 h',
          '',
          (mem5.median / mem.median).toFixed(2) + '×',
          'bounded: ≤ 64 MiB at 5 h',
          checkGoal('Remux memory of a five-hour recording (above the process start)', mem5.median.toFixed(1) + ' MiB', mem5.median, atMost(64)),
        ],
        [`recovery of a cut-off 1 h working file (${rec[0].seconds.toFixed(0)} s made)`, fmtSpread(recMs, 0), '', '', ''],
      ],
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runRemuxBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
