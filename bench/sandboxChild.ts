// The sandbox's API service in a process of its own, so that the benchmark
// measures only the uploader's memory. Prints its address, stops on SIGTERM.
import { startApiServer } from '../sandbox/api';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: sandboxChild.ts <data dir>');
  const api = await startApiServer({ dataDir, port: 0, log: () => undefined });
  process.stdout.write(api.url + '\n');
  process.on('SIGTERM', () => {
    void api.close().then(() => process.exit(0));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
