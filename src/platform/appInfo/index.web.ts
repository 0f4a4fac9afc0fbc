import Constants from 'expo-constants';

import { PortUnavailableError } from '../errors';
import type { AppInfoPort } from './types';

type NavigatorInfo = { userAgent?: string; platform?: string; userAgentData?: { platform?: string } };

function nav(): NavigatorInfo {
  return ((globalThis as { navigator?: NavigatorInfo }).navigator ?? {}) as NavigatorInfo;
}

/** The browser engine named in the user agent, for example "Chrome 126.0.6478.126". */
function browserRuntime(): string {
  const ua = nav().userAgent ?? '';
  const m = /(Edg|Firefox|Chrome|Chromium)\/([\d.]+)/.exec(ua) ?? /Version\/([\d.]+).*(Safari)/.exec(ua);
  if (!m) return 'JavaScript';
  return m[2] === 'Safari' ? 'Safari ' + m[1] : m[1] + ' ' + m[2];
}

/** Package information from the Expo config; the OS as the browser reports it. */
export const appInfoPort = {
  async packageInfo() {
    const config = Constants.expoConfig;
    const versionCode = config?.android?.versionCode;
    return {
      appName: config?.name ?? '',
      packageName: config?.android?.package ?? '',
      version: config?.version ?? '',
      buildNumber: versionCode === undefined || versionCode === null ? '' : String(versionCode),
    };
  },
  osName() {
    return 'web';
  },
  osVersion() {
    const n = nav();
    return n.userAgentData?.platform || n.platform || 'unknown';
  },
  runtime() {
    return browserRuntime();
  },
  async androidBuild(): Promise<Record<string, unknown>> {
    throw new PortUnavailableError('appInfo.androidBuild', 'no Android device information in a browser');
  },
} satisfies AppInfoPort;
