// `npm run bench`: the benchmarks, one after another, then every goal with
// its figure. The machine may be shared: each benchmark alternates the sides
// of its comparisons and prints the load averages it ran under.
import './nodeEnv';

import { runAndroidBridgeBenchmark } from './androidBridge';
import { runAndroidChunkBenchmark } from './androidChunk';
import { runAndroidPageDownloadBenchmark } from './androidPageDownload';
import { runBridgeBenchmark } from './bridge';
import { runBundleBenchmark } from './bundle';
import { runColdStartBenchmark } from './coldStart';
import { runPageDownloadBenchmark } from './pageDownload';
import { runRemuxBenchmark } from './remux';
import { goalResults, loadText, printTable } from './stats';
import { runTtsBenchmark } from './tts';
import { runUploadBenchmark } from './upload';
import { runUrlDownloadBenchmark } from './urlDownload';
import { runWebUploadBenchmark } from './webUpload';

async function main(): Promise<void> {
  console.log(`Benchmarks (load averages at the start: ${loadText()})`);
  await runUploadBenchmark();
  await runAndroidChunkBenchmark();
  await runRemuxBenchmark();
  await runBridgeBenchmark();
  await runAndroidBridgeBenchmark();
  await runColdStartBenchmark();
  await runBundleBenchmark();
  await runWebUploadBenchmark();
  await runPageDownloadBenchmark();
  await runAndroidPageDownloadBenchmark();
  await runUrlDownloadBenchmark();
  await runTtsBenchmark();
  console.log(`\nGoals (load averages at the end: ${loadText()})`);
  printTable(
    ['what', 'figure (median (range))', 'goal', ''],
    goalResults.map((g) => [g.what, g.figure, g.goal, g.met ? 'met' : 'MISSED']),
  );
  const missed = goalResults.filter((g) => !g.met).length;
  console.log(missed === 0 ? 'every goal met' : `${missed} of ${goalResults.length} goals missed`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
