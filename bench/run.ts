// `npm run bench`: the benchmarks, one after another.
import './nodeEnv';

import { runBridgeBenchmark } from './bridge';
import { runTtsBenchmark } from './tts';
import { runUploadBenchmark } from './upload';
import { runWebUploadBenchmark } from './webUpload';

async function main(): Promise<void> {
  await runUploadBenchmark();
  await runBridgeBenchmark();
  await runWebUploadBenchmark();
  await runTtsBenchmark();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
