// `npm start`: builds the web bundle when needed, starts the sandbox (the API
// service in this process unless NORVANTA_SANDBOX_API points elsewhere) and
// serves the app with the API, the web applications and the WeChat stand-in
// on three loopback origins (consecutive ports), kept apart as on a device.
import { resolve } from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { DEMO_ACCOUNTS, startApiServer, type ApiServer } from './api';
import { startSandboxServer, WEB_ORIGINS, type SandboxServer } from './serve';
import { readSandboxSettings, type SandboxSettings } from './settings';
import { claimDataDir, startFailureText } from './startChecks';

const root = resolve(__dirname, '..');

export interface RunningSandbox {
  url: string;
  webUrl: string;
  wechatUrl: string;
  apiInProcess: boolean;
  stop(): Promise<void>;
}

export async function startSandbox(settings: SandboxSettings, log: (line: string) => void): Promise<RunningSandbox> {
  let api: ApiServer | undefined;
  let apiOrigin: string;
  let releaseData = () => {};
  if (settings.apiOrigin) {
    apiOrigin = settings.apiOrigin;
  } else {
    // Two sandboxes never share a data folder: the second refuses, naming the setting.
    releaseData = claimDataDir(settings.dataDir);
    api = await startApiServer({
      dataDir: settings.dataDir,
      host: '127.0.0.1',
      port: 0,
      latestVersion: settings.latestVersion,
      upgradeLevel: settings.upgradeLevel,
      tokenTtlSeconds: settings.tokenTtlSeconds,
      log: (line) => log('[api] ' + line),
    });
    apiOrigin = api.url;
  }
  let server: SandboxServer;
  try {
    server = await startSandboxServer({
      distDir: resolve(root, 'dist'),
      webDir: resolve(root, 'sandbox/web'),
      apiOrigin,
      proxiedWebOrigins: settings.webOrigins,
      demoAccounts: DEMO_ACCOUNTS,
      host: settings.host,
      port: settings.port,
      log: (line) => log('[serve] ' + line),
    });
  } catch (e) {
    await api?.close();
    releaseData();
    throw e;
  }
  return {
    url: server.url,
    webUrl: server.webUrl,
    wechatUrl: server.wechatUrl,
    apiInProcess: !!api,
    async stop() {
      await server.close();
      await api?.close();
      releaseData();
    },
  };
}

async function main(): Promise<void> {
  const settings = readSandboxSettings();
  // The end-to-end harness builds once for all its test processes and says so.
  if (process.env.NORVANTA_SANDBOX_SKIP_BUILD !== '1') ensureWebBuild(root);
  const sandbox = await startSandbox(settings, (line) => console.log(line));

  console.log(
    sandbox.apiInProcess
      ? `API service: ${sandbox.url}/application (data in ${settings.dataDir})`
      : `API service: ${settings.apiOrigin} (proxied under ${sandbox.url}/application)`,
  );
  console.log(`Web applications: ${sandbox.webUrl}/ (/h5/, /hd/, /crm/: an origin of their own, so they cannot read the app's storage)`);
  console.log(`WeChat stand-in: ${sandbox.wechatUrl}/wechat/`);
  for (const name of WEB_ORIGINS) {
    const other = settings.webOrigins[name];
    if (other) console.log(`/${name}/ proxied to ${other}`);
  }
  console.log(`Sandbox status page (SMS codes, WeChat scenes): ${sandbox.url}/application/sandbox/status`);
  if (sandbox.apiInProcess) {
    console.log('Demo sign-ins:');
    for (const a of DEMO_ACCOUNTS) {
      const secret = a.password ? ` / password ${a.password}` : ' / SMS code (see the status page)';
      console.log(`  ${a.label}: ${a.region} ${a.mobile}${secret} (${a.note})`);
    }
  }
  // The address last, on a line of its own, after everything else of the start.
  console.log('');
  console.log(`Norvanta web app: ${sandbox.url}/`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C does not wait for open connections.
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox…`);
    sandbox.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(startFailureText(e));
    process.exit(1);
  });
}
