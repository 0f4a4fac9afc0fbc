// The shell's own cost per bridge message in the Android app's JavaScript,
// in Node: the Android engine's message handling (react-native-webview's
// message event), the bridge's receive and dispatch, the contract's reading
// of the payload, the cheapest action ("checkRecordName" of an empty name)
// and its answer script handed to the view, then the page's report that the
// script ran (the evaluation's answer) back through the engine. The view is
// a stand-in that answers each script at once (the page itself runs in the
// web view's renderer, not in this thread). Beside it, the work no shell can
// leave out: decoding the same message (JSON.parse) and encoding its answer
// (JSON.stringify). Both in rotated rounds; each sample the mean of a run of
// trips. The file log's write of each message's record (a second later, in
// batches) is not in the figure. The app's modules are bundled by esbuild
// first, as a bundler builds them for the device: tsx, which runs the
// benchmarks, wraps every function the code makes to keep its name, a cost
// the app does not have.
import './nodeEnv';

import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { alternate, atMost, checkGoal, fmtSpread, loadText, printTable, spread } from './stats';

const ORIGIN = 'https://h5.bench.example';
const PAGE_URL = ORIGIN + '/h5/?token=0123456789abcdef0123456789abcdef&uid=100001#/home';
const MESSAGE = JSON.stringify({ action: 'checkRecordName', payload: { name: '' } });
const ROUNDS = 15;
const RUN = 20_000;
const WARMUP = 20_000;

/** How the evaluation wrapper tells the page's channel that the script ran. */
const EVAL_ID = 'evals.ran(';

export async function runAndroidBridgeBenchmark(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'norvanta-bench-bridge-'));
  try {
    // Beside the project's packages, which the bundle requires as the app does.
    const bundle = join(__dirname, '..', 'node_modules', '.cache', 'norvanta-bench', 'androidBridge.cjs');
    await build({
      entryPoints: [join(__dirname, 'androidBridgeApp.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      target: 'node20',
      // The Android modules, as the device's bundle takes them; pictures are not needed here.
      resolveExtensions: ['.android.ts', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
      loader: { '.png': 'empty' },
      outfile: bundle,
      logLevel: 'error',
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require(bundle) as typeof import('./androidBridgeApp');
    const { installPlatform, createFakePlatform, setBuildSettingsForTest, Env, NativeSession, pageEvents, JsBridge, resetMessageRecordsForTest } = app;

    installPlatform(createFakePlatform(root));
    const hosts = Object.fromEntries(['testApi', 'prodApi', 'testWeb', 'prodWeb', 'testOpen', 'prodOpen', 'testCrmUrl', 'prodCrmUrl', 'testWebUrl', 'prodWebUrl'].map((k) => [k, ORIGIN]));
    setBuildSettingsForTest({ hosts: hosts as never });
    Env.resetForTest();

    // The page: each script the engine injects ran; the page's channel says so with its next
    // message ("\u0001id\u0001" first), or in a message of its own once the page's task ends when
    // it posts none (here, after a run's last trip: each trip's answer comes with the next message,
    // and what the page does in its own thread, the web view's renderer, is not this figure's).
    let answered: (() => void) | null = null;
    let events: ReturnType<typeof pageEvents> | null = null;
    let ran = '';
    const post = (data: string) => events!.onMessage!({ nativeEvent: { data, url: ORIGIN } } as never);
    const flush = () => {
      if (ran === '') return;
      const acks = ran;
      ran = '';
      post(acks);
    };
    // The engine numbers its scripts 1, 2, 3… as it injects them: the page reads the number off each.
    let injected = 0;
    let acksOwn: boolean | null = null;
    const view = {
      injectJavaScript(script: string) {
        // A wrapper that answers with a message of its own (an engine before the page's channel carried the ids).
        acksOwn ??= !script.includes(EVAL_ID);
        const id = ++injected;
        // What the page's method does first: it takes the answer (the next message may go at once).
        const done = answered;
        answered = null;
        done?.();
        if (acksOwn) {
          queueMicrotask(() => post(`{"__norvantaEval__":${id},"ok":true}`));
          return;
        }
        ran = ran === '' ? '\u0001' + id + '\u0001' : ran.slice(0, -1) + ',' + id + '\u0001';
      },
      reload() {},
      goBack() {},
    };
    const session = new NativeSession({ url: PAGE_URL, onMessage: (text, pageUrl) => bridge.receive(text, pageUrl) });
    // The engine hands its page one handle when it mounts.
    const handle = session.handle();
    const bridge = new JsBridge(() => handle, { pageUrl: () => PAGE_URL, isMounted: () => true }, () => undefined);
    session.attach(view);
    session.topUrl = PAGE_URL;
    events = pageEvents(session, '', () => false);
    const shellRun = async (n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise<void>((resolve) => {
          answered = resolve;
          const acks = ran;
          ran = '';
          post(acks + MESSAGE);
        });
      }
      const ms = (performance.now() - t0) / n;
      flush();
      // The message records wait a second for the file log: not this figure's.
      resetMessageRecordsForTest();
      return ms;
    };
    const answer = { action: 'checkRecordName', data: { status: 'checkRecordName', message: '' } };
    let sink = 0;
    const floorRun = async (n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const m = JSON.parse(MESSAGE) as { action: string };
        sink += JSON.stringify(answer).length + m.action.length;
      }
      return (performance.now() - t0) / n;
    };

    await shellRun(WARMUP);
    await floorRun(WARMUP);
    const [shell, floor] = await alternate(ROUNDS, [() => shellRun(RUN), () => floorRun(RUN)]);
    if (sink === 0) throw new Error('nothing encoded');
    const ratio = spread(shell.map((s, k) => s / floor[k]));
    const us = (ms: number[]) => fmtSpread(spread(ms.map((m) => m * 1000)), 2, ' µs');
    console.log(`\nThe Android app's JavaScript per bridge message, in Node (${ROUNDS} rounds, rotated, of ${RUN} messages; load ${loadText()})`);
    printTable(
      ['path', 'per message', '÷ decode and encode', 'goal', ''],
      [
        ['JSON.parse of the message and JSON.stringify of its answer', us(floor), '', '', ''],
        [
          'engine message → receive → dispatch → "checkRecordName" → answer script → evaluation answer',
          us(shell),
          fmtSpread(ratio) + '×',
          '≤ 3×',
          checkGoal("Android JS: shell's cost per message ÷ decode and encode", fmtSpread(ratio) + '×', ratio.median, atMost(3)),
        ],
      ],
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidBridgeBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
