import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AuthInfoData, UserProductData } from '../../foundation/records';
import { AppInfo } from '../../foundation/appInfo';
import { Env } from '../../foundation/env';
import { setHttpTransportForTest } from '../../foundation/httpTransport';
import { ServiceApis } from '../../foundation/serviceApis';
import type { BuildSettings } from '../../foundation/settings';
import { setBuildSettingsForTest } from '../../foundation/settings';
import { GLocalCache, LocalStorage } from '../../foundation/storage';
import type { FakeCrashService } from '../../platform/crash/fake';
import { hostsAt, withTestEnv } from '../../testing/setup';
import { NorvantaLog } from '../log';
import { ReportError, reportCatchedError, reportError, startCrashService } from '../report';

// The Node build of axios carries the http adapter: real sockets on loopback.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAdapter = require('axios/dist/node/axios.cjs').getAdapter('http');

const BEHAVIOUR_LOG = '/application/log/log-service/api/behaviorLog/singleReceive';
const CRASH_APP_ID = 'crash-app-id-of-the-test';

let server: http.Server;
let origin: string;
let posts: { path: string; body: unknown }[];
let replyStatus: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      posts.push({ path: req.url ?? '', body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') });
      res.writeHead(replyStatus, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let crash: FakeCrashService;
let printed: string[];

const ids = (buglyAppId: string): BuildSettings['ids'] => ({ wechatAppId: '', wechatMiniProgramId: '', jpushAppKey: '', buglyAppId });

const t = withTestEnv(() => ({ origin, settings: { env: 'dev', ids: ids(CRASH_APP_ID) }, fileLog: 'files', reports: 'send' }));

/** A build with another crash-service application id. */
function settings(buglyAppId: string): void {
  setBuildSettingsForTest({ env: 'dev', hosts: hostsAt(origin), ids: ids(buglyAppId) });
  Env.resetForTest();
  ServiceApis.resetForTest();
}

beforeEach(() => {
  crash = t().platform.crash as FakeCrashService;
  printed = t().printed;
  setHttpTransportForTest({ adapter: nodeAdapter, timeoutMs: 2000 });
  // Timers that never fire: the file log is written when the test disposes it.
  NorvantaLog.configureForTest({ setTimer: () => () => undefined });
  posts = [];
  replyStatus = 200;
});

afterEach(() => {
  setHttpTransportForTest(null);
});

/** The text lines of the file log, after writing what it buffered. */
async function fileLog(): Promise<string[]> {
  await NorvantaLog.dispose();
  const path = join(t().root, 'external', 'norvantalog', 'latest.log');
  return existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter((l) => l.startsWith('💡')) : [];
}

function serviceRecord(error: ReportError, who: Record<string, unknown>) {
  return {
    deviceCode: '4',
    mod_id: 99999,
    func_id: 100,
    startTime: error.time,
    params: { request: '', response: '', readme: error.type, script: error.url, core: error.message },
    ...who,
  };
}

describe('reportError', () => {
  it('before sign-in sends the defaults to the behaviour log and writes the file-log record', async () => {
    const error = new ReportError('boom', 'webSource error', 'https://h5.example/a.js');
    await reportError(error);
    expect(posts).toEqual([
      {
        path: BEHAVIOUR_LOG,
        body: [serviceRecord(error, { userId: '', uid: null, timeDiff: 0, productCode: '10018', productVersion: '' })],
      },
    ]);
    expect(printed).toContain('错误上报成功');
    expect(await fileLog()).toContain('💡 webSource error, https://h5.example/a.js, boom');
  });

  it('when signed in sends the user, the product code as text and the app version', async () => {
    await LocalStorage.init();
    await GLocalCache.setAuthInfo(new AuthInfoData('u-7', 'token', null, 42, null, null, null, 8));
    await GLocalCache.setSelectedProduct(new UserProductData(1, 20031));
    await AppInfo.init();
    const error = new ReportError('boom', '文件上传');
    await reportError(error);
    expect(posts.map((p) => p.body)).toEqual([
      [serviceRecord(error, { userId: 'u-7', uid: 42, timeDiff: 8, productCode: '20031', productVersion: '1.2.3' })],
    ]);
  });

  it('a failing behaviour-log request is printed and still leaves the file-log record', async () => {
    replyStatus = 500;
    await reportError(new ReportError('boom', 'scene', 'url'));
    expect(posts).toHaveLength(1);
    expect(printed.some((l) => l.includes('错误上报失败:'))).toBe(true);
    expect(printed).not.toContain('错误上报成功');
    expect(await fileLog()).toContain('💡 scene, url, boom');
  });

  it('reportCatchedError writes its own record and the report\'s', async () => {
    const reported = new Promise<void>((resolve) => {
      const save = NorvantaLog.save.bind(NorvantaLog);
      jest.spyOn(NorvantaLog, 'save').mockImplementation(async (record) => {
        await save(record);
        if (record.tag === '业务手动上报') resolve();
      });
    });
    reportCatchedError(new Error('boom'), 'at f (a.js:1:2)');
    await reported;
    expect(await fileLog()).toEqual([
      '💡 log, 日志系统初始化成功',
      '💡 reportCatchedError, Error: boom, at f (a.js:1:2)',
      '💡 业务手动上报, at f (a.js:1:2), Error: boom',
    ]);
    expect((posts[0].body as { params: unknown }[])[0].params).toEqual({
      request: '',
      response: '',
      readme: '业务手动上报',
      script: 'at f (a.js:1:2)',
      core: 'Error: boom',
    });
  });
});

describe('crash service', () => {
  it('is neither started nor told anything before consent', async () => {
    await reportError(new ReportError('boom', 'scene'));
    expect(await startCrashService()).toBe(false);
    await reportError(new ReportError('boom', 'scene'));
    expect(crash.starts).toEqual([]);
    expect(crash.reports).toEqual([]);
    expect(posts).toHaveLength(2);
  });

  it('starts once after consent and then receives the reports', async () => {
    await LocalStorage.init();
    await GLocalCache.setAgreementPolicy(true);
    expect(await Promise.all([startCrashService(), startCrashService()])).toEqual([true, true]);
    expect(await startCrashService()).toBe(true);
    expect(crash.starts).toEqual([CRASH_APP_ID]);

    await reportError(new ReportError('boom', 'scene', 'stack text'));
    expect(crash.reports).toEqual([{ message: '【scene】boom', stack: 'stack text', extra: { userId: '', uid: 'null' } }]);
    expect(posts).toHaveLength(1);
  });

  it('gets no reports once consent is withdrawn', async () => {
    await LocalStorage.init();
    await GLocalCache.setAgreementPolicy(true);
    await startCrashService();
    await GLocalCache.setAgreementPolicy(false);
    await reportError(new ReportError('boom', 'scene'));
    expect(crash.reports).toEqual([]);
    expect(posts).toHaveLength(1);
  });

  it('a failing crash report does not keep the report from the behaviour log', async () => {
    await LocalStorage.init();
    await GLocalCache.setAgreementPolicy(true);
    await startCrashService();
    crash.reportException = async () => {
      throw new Error('crash service down');
    };
    await reportError(new ReportError('boom', 'scene'));
    expect(posts).toHaveLength(1);
    expect(printed.some((l) => l.endsWith('错误上报失败:Error: crash service down'))).toBe(true);
  });

  it('without an application id stays off, saying so once in the file log', async () => {
    settings('');
    await LocalStorage.init();
    await GLocalCache.setAgreementPolicy(true);
    expect(await startCrashService()).toBe(false);
    expect(await startCrashService()).toBe(false);
    await reportError(new ReportError('boom', 'scene'));
    expect(crash.starts).toEqual([]);
    expect((await fileLog()).filter((l) => l.startsWith('💡 bugly, '))).toEqual(['💡 bugly, 未配置崩溃服务应用ID，崩溃服务不启动']);
  });
});
