import Constants from 'expo-constants';

import { PortUnavailableError } from '../errors';
import type { AppInfoPort } from './types';

type NavigatorInfo = { userAgent?: string; platform?: string; language?: string; maxTouchPoints?: number; userAgentData?: { platform?: string; mobile?: boolean } };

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

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
}

/** Package information from the build settings (a web build's config carries no `android` block); the OS as the browser reports it. */
export const appInfoPort = {
  async packageInfo() {
    const config = Constants.expoConfig;
    const extra = (config?.extra ?? {}) as Record<string, unknown>;
    return {
      appName: config?.name ?? '',
      packageName: text(extra.packageName) ?? config?.android?.package ?? '',
      version: config?.version ?? '',
      buildNumber: text(extra.buildNumber) ?? text(config?.android?.versionCode) ?? '',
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
  /** The browser, its system, language and screen. */
  async deviceRecord() {
    const n = nav();
    const screen = (globalThis as { screen?: { width?: number; height?: number } }).screen;
    return {
      platform: 'web',
      browser: browserRuntime(),
      os: n.userAgentData?.platform || n.platform || 'unknown',
      mobile: n.userAgentData?.mobile ?? null,
      language: n.language ?? null,
      screenWidth: screen?.width ?? null,
      screenHeight: screen?.height ?? null,
      devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : null,
      maxTouchPoints: n.maxTouchPoints ?? 0,
      userAgent: n.userAgent ?? null,
    };
  },
} satisfies AppInfoPort;
