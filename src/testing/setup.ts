/**
 * The one set-up of unit tests: every process-wide singleton reset in one
 * list, the fake platform installed over a fresh temporary directory, the
 * test build settings, the logger connected with its file records and its
 * error reports captured.
 *
 *     const t = withTestEnv({ origin: server.origin, init: ['storage'] });
 *     it('…', () => { t().platform.clipboard.text = 'x'; … t().logs … t().reports … });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectLogger } from '../diagnostics';
import { NorvantaLog, type LogRecord } from '../diagnostics/log';
import { setConsolePrinterForTest } from '../diagnostics/logger';
import * as report from '../diagnostics/report';
import { cnfrFileUploader } from '../files/cnfrFileUploader';
import { knowledgeFileUploader } from '../files/knowledgeFileUploader';
import { norvantaFileUploader } from '../files/norvantaFileUploader';
import { resetPageDownloadsForTest } from '../files/pageDownloads';
import { AppInfo } from '../foundation/appInfo';
import { resetAudioServiceForTest } from '../audio/audioHandler';
import { AudioManager } from '../audio/audioManager';
import { resetDecoderForTest } from '../audio/audioProcesser';
import { RecPlayer } from '../audio/recPlayer';
import { TtsManager } from '../audio/ttsManager';
import { resetAudioChannelForTest } from '../web/channels/audioChannel';
import { Env } from '../foundation/env';
import { flags } from '../foundation/flags';
import { NorvantaHttp } from '../foundation/http';
import { ServiceApis } from '../foundation/serviceApis';
import type { BuildSettings } from '../foundation/settings';
import { setBuildSettingsForTest } from '../foundation/settings';
import { LocalStorage } from '../foundation/storage';
import { DeviceCalender } from '../integrations/calendar';
import { AppJPush } from '../integrations/jpush';
import { NorvantaLink } from '../integrations/links';
import { AppWx } from '../integrations/wechat';
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { resetAudioActivityForTest } from '../recording/audioActivity';
import { NorvantaService } from '../recording/norvantaService';
import { RecordManager } from '../recording/recordManager';
import { RouteNavigator } from '../ui/navigator';
import { resetMessageRecordsForTest } from '../web/bridge';
import { resetTrustedAssetPagesForTest } from '../foundation/originGate';

type Hosts = BuildSettings['hosts'];

const HOST_KEYS: readonly (keyof Hosts)[] = [
  'testApi',
  'prodApi',
  'testWeb',
  'prodWeb',
  'testOpen',
  'prodOpen',
  'testCrmUrl',
  'prodCrmUrl',
  'testWebUrl',
  'prodWebUrl',
];

/** Every host of the build settings at one origin (a loopback server of the test, say). */
export function hostsAt(origin: string): Hosts {
  return Object.fromEntries(HOST_KEYS.map((k) => [k, origin])) as unknown as Hosts;
}

const FLAG_DEFAULTS = { ...flags };

/** Resets every process-wide singleton of the app: the one list of them. */
export function resetSingletons(): void {
  setBuildSettingsForTest(null);
  Env.resetForTest();
  LocalStorage.resetForTest();
  AppInfo.resetForTest();
  RouteNavigator.resetForTest();
  NorvantaHttp.resetForTest();
  ServiceApis.resetForTest();
  NorvantaService.resetForTest();
  RecordManager.resetForTest();
  resetAudioActivityForTest();
  NorvantaLog.configureForTest(null);
  report.resetCrashServiceForTest();
  resetTrustedAssetPagesForTest();
  resetMessageRecordsForTest();
  AppWx.dispose();
  NorvantaLink.dispose();
  AppJPush.resetForTest();
  DeviceCalender.resetForTest();
  AudioManager.resetForTest();
  resetAudioServiceForTest();
  resetDecoderForTest();
  RecPlayer.resetForTest();
  TtsManager.resetForTest();
  resetAudioChannelForTest();
  for (const u of [cnfrFileUploader, knowledgeFileUploader, norvantaFileUploader]) u.resetForTest();
  resetPageDownloadsForTest();
  Object.assign(flags, FLAG_DEFAULTS);
  setConsolePrinterForTest(null);
  connectLogger();
}

export interface TestOptions {
  /** Ports that replace the fakes. */
  platform?: Partial<Platform>;
  /** Every host at this origin. */
  origin?: string;
  /** Build settings; `hosts` is merged over `origin`'s. */
  settings?: Partial<Omit<BuildSettings, 'hosts'>> & { hosts?: Partial<Hosts> };
  /** Opened before the test: the local storage, the app information. */
  init?: readonly ('storage' | 'appInfo')[];
  /**
   * "capture" (default): file-log records are kept in `logs`, nothing is
   * written. "files": the real file log under the temporary directory.
   */
  fileLog?: 'capture' | 'files';
  /**
   * "capture" (default): error reports (`reportCatchedError`, where the
   * logger's errors go) are kept in `reports`, nothing is sent or written.
   * "send": the real reporting (crash service, behaviour log at the test's
   * hosts, file log).
   */
  reports?: 'capture' | 'send';
  /** Keeps the temporary directory after the test (for a look at it). */
  keepRoot?: boolean;
}

export interface TestEnv {
  root: string;
  platform: FakePlatform;
  /** The file-log records written (with "capture"). */
  logs: LogRecord[];
  /** What the development console would print, as text. */
  printed: string[];
  /** The error reports made (with "capture"). */
  reports: { error: unknown; stack: unknown }[];
}

let current: TestEnv | null = null;
let currentOptions: TestOptions = {};

/** Resets the singletons and installs a fresh fake platform with these options. */
export async function setUpTest(options: TestOptions = {}): Promise<TestEnv> {
  resetSingletons();
  const root = mkdtempSync(join(tmpdir(), 'norvanta-test-'));
  const platform = createFakePlatform(root, options.platform ?? {});
  installPlatform(platform);
  const env: TestEnv = { root, platform, logs: [], printed: [], reports: [] };
  if (options.origin !== undefined || options.settings) {
    const { hosts, ...rest } = options.settings ?? {};
    const base = options.origin !== undefined ? hostsAt(options.origin) : undefined;
    setBuildSettingsForTest({ ...rest, hosts: { ...base, ...hosts } as Hosts });
    Env.resetForTest();
  }
  setConsolePrinterForTest((_level, _tag, text) => void env.printed.push(text));
  if ((options.fileLog ?? 'capture') === 'capture') {
    jest.spyOn(NorvantaLog, 'save').mockImplementation(async (record) => {
      env.logs.push(record);
    });
  }
  if ((options.reports ?? 'capture') === 'capture') {
    jest.spyOn(report, 'reportCatchedError').mockImplementation((error, stack) => void env.reports.push({ error, stack }));
  }
  for (const step of options.init ?? []) {
    if (step === 'storage') await LocalStorage.init();
    else await AppInfo.init();
  }
  current = env;
  currentOptions = options;
  return env;
}

/** Undoes `setUpTest`: mocks restored, the file log closed, singletons reset, the directory removed. */
export async function tearDownTest(): Promise<void> {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await NorvantaLog.dispose();
  const env = current;
  current = null;
  resetSingletons();
  if (env && !currentOptions.keepRoot) rmSync(env.root, { recursive: true, force: true });
}

/**
 * Sets up before each test and tears down after it; answers the current
 * test's environment. Options may be a function, read at each set-up (for
 * an origin known only after `beforeAll`).
 */
export function withTestEnv(options: TestOptions | (() => TestOptions) = {}): () => TestEnv {
  beforeEach(async () => {
    await setUpTest(typeof options === 'function' ? options() : options);
  });
  afterEach(async () => {
    await tearDownTest();
  });
  return () => {
    if (!current) throw new Error('no test environment: withTestEnv runs before each test');
    return current;
  };
}
