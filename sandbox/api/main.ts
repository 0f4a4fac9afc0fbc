/*
 * Takes the folder and port from the environment, waits for the server to listen, prints where to
 * reach it and the demo logins, then runs until a signal closes it. A failed start or a failed
 * close ends the process with code 1.
 */
import { resolve } from 'node:path';

import { DEMO_ACCOUNTS, startApiServer } from './index';

// Runs the API service on its own: NORVANTA_SANDBOX_DATA (data folder, default .sandbox-data/api)
// and NORVANTA_SANDBOX_API_PORT (default 0, a free port).
async function main(): Promise<void> {
  const dataDir = resolve(process.env.NORVANTA_SANDBOX_DATA || '.sandbox-data/api');
  const port = Number(process.env.NORVANTA_SANDBOX_API_PORT || 0);
  // Text such as "abc" becomes NaN, which fails the integer test, so a typo stops the start.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`NORVANTA_SANDBOX_API_PORT is not a port: ${process.env.NORVANTA_SANDBOX_API_PORT}`);
  const server = await startApiServer({ dataDir, port });
  console.log(`Norvanta sandbox API: ${server.url}/application (data in ${dataDir})`);
  console.log(`Status page (SMS codes, WeChat sign-ins): ${server.url}/application/sandbox/status`);
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.label}: ${a.region} ${a.mobile}${a.password === undefined ? '（短信验证码登录）' : ` / ${a.password}`}`);
  }
  // Set by the first signal, so a repeated Ctrl+C cannot call close() twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
