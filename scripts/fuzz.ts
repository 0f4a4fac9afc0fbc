// `npm run fuzz`: the standing fault suite at full strength (a bounded run of
// the same tests is part of `npm test`). Sends 100,000 fuzzed bridge messages
// in Node and 100,000 in Chromium, generates origin-gate URLs, starts the app
// over corrupted stored values, uploads through a faulty link, asks every
// sandbox endpoint with bad requests, and prints the figures (the Jest suites print
// theirs only when NORVANTA_FUZZ_REPORT is set, as it is here).
//
//   NORVANTA_FUZZ_MESSAGES (100000), NORVANTA_FUZZ_UPLOADS (10), NORVANTA_FUZZ_SEED: the budget and the seed.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

const JEST_SUITES = [
  'src/web/__tests__/bridgeFuzz.test.ts',
  'src/web/__tests__/deepMessages.test.ts',
  'src/foundation/__tests__/originGateFuzz.test.ts',
  'src/foundation/__tests__/originGate.test.ts',
  'src/shell/__tests__/corruptedStorage.test.ts',
  'src/files/__tests__/uploadFaults.test.ts',
  'sandbox/api/badRequests.test.ts',
];
const BROWSER_SUITES = ['e2e/fuzz.test.ts', 'e2e/bounded.test.ts', 'e2e/isolation.test.ts'];

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const echo = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      process.stdout.write(chunk);
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const env = { ...process.env, NORVANTA_FUZZ_REPORT: '1', NORVANTA_FUZZ_MESSAGES: process.env.NORVANTA_FUZZ_MESSAGES || '100000', NORVANTA_FUZZ_UPLOADS: process.env.NORVANTA_FUZZ_UPLOADS || '10' };
  const jest = await run(['--expose-gc', require.resolve('jest/bin/jest'), '--maxWorkers=3', '--testTimeout=1800000', ...JEST_SUITES], env);
  const browser = await run(['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=3600000', ...BROWSER_SUITES], env);
  const figures = (jest.output + browser.output).split('\n').filter((l) => /FUZZ /.test(l)).map((l) => l.replace(/^#\s*/, '').trim());
  process.stdout.write('\n=== Fault suite ===\n' + [...new Set(figures)].join('\n') + '\n');
  const ok = jest.code === 0 && browser.code === 0;
  process.stdout.write(`${ok ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s\n`);
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
