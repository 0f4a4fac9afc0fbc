// The sandbox's settings, read from the environment (see the README's table).
import { resolve } from 'node:path';

import { parseOriginSetting, WEB_ORIGINS, type WebOriginName } from './serve';

const root = resolve(__dirname, '..');

/** The setting that points each web origin elsewhere. */
export const WEB_ORIGIN_SETTINGS: Record<WebOriginName, string> = {
  h5: 'NORVANTA_SANDBOX_H5',
  hd: 'NORVANTA_SANDBOX_HD',
  crm: 'NORVANTA_SANDBOX_CRM',
  wechat: 'NORVANTA_SANDBOX_WECHAT',
};

export interface SandboxSettings {
  host: string;
  port: number;
  /** Another API service's origin; none starts one in this process. */
  apiOrigin?: string;
  dataDir: string;
  latestVersion?: string;
  upgradeLevel?: number;
  tokenTtlSeconds?: number;
  webOrigins: Partial<Record<WebOriginName, string>>;
}

function integer(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) throw new Error(`${name}: expected a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

/** Reads the sandbox's settings from the environment; a bad value fails with its name. */
export function readSandboxSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const set = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const port = set('NORVANTA_PORT');
  const api = set('NORVANTA_SANDBOX_API');
  if (api) parseOriginSetting('NORVANTA_SANDBOX_API', api);
  const data = set('NORVANTA_SANDBOX_DATA');
  const ttl = set('NORVANTA_SANDBOX_TOKEN_TTL');
  const level = set('NORVANTA_SANDBOX_UPGRADE_LEVEL');
  const webOrigins: Partial<Record<WebOriginName, string>> = {};
  for (const name of WEB_ORIGINS) {
    const v = set(WEB_ORIGIN_SETTINGS[name]);
    if (v) {
      parseOriginSetting(WEB_ORIGIN_SETTINGS[name], v);
      webOrigins[name] = v;
    }
  }
  return {
    host: set('NORVANTA_HOST') ?? '127.0.0.1',
    // The web applications and the WeChat stand-in take the next two ports.
    port: port === undefined ? 8610 : integer('NORVANTA_PORT', port, 0, 65533),
    apiOrigin: api,
    // A relative setting is taken from the working directory; the default lives in the repository.
    dataDir: data ? resolve(data) : resolve(root, '.sandbox-data'),
    latestVersion: set('NORVANTA_SANDBOX_LATEST_VERSION'),
    upgradeLevel: level === undefined ? undefined : integer('NORVANTA_SANDBOX_UPGRADE_LEVEL', level, 0, 9),
    tokenTtlSeconds: ttl === undefined ? undefined : integer('NORVANTA_SANDBOX_TOKEN_TTL', ttl, 1, 10 * 365 * 24 * 3600),
    webOrigins,
  };
}
