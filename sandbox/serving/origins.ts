// The three loopback origins of the sandbox and what one request needs to know of them.
import type http from 'node:http';
import type https from 'node:https';
import type { IncomingMessage } from 'node:http';

import { SANDBOX_WEB_PORT_OFFSET, SANDBOX_WECHAT_PORT_OFFSET } from '../../src/platform/sandboxOrigins';

export type WebOriginName = 'h5' | 'hd' | 'crm' | 'wechat';

/** The web origins, by path prefix "/" + name. */
export const WEB_ORIGINS: readonly WebOriginName[] = ['h5', 'hd', 'crm', 'wechat'];

/** Which of the three origins serves what: the app, the web applications, the WeChat stand-in. */
export type OriginRole = 'app' | 'web' | 'wechat';

/** The origin each web origin's prefix lives on. */
export const ROLE_OF: Readonly<Record<WebOriginName, Exclude<OriginRole, 'app'>>> = { h5: 'web', hd: 'web', crm: 'web', wechat: 'wechat' };

export const PORT_OFFSET: Readonly<Record<OriginRole, number>> = { app: 0, web: SANDBOX_WEB_PORT_OFFSET, wechat: SANDBOX_WECHAT_PORT_OFFSET };

/** The API service's prefix; requests keep it when they are proxied. */
export const API_PREFIX = '/application';

/** The web origin whose documents the in-app web view shows. */
export const IN_APP_ORIGIN: WebOriginName = 'hd';

export interface DemoAccountHint {
  label: string;
  mobile: string;
  region: string;
  note: string;
}

/** One running sandbox as its route families see it. */
export interface Site {
  /** The app's web build. */
  distDir: string;
  /** One sub-folder per web origin served from files. */
  webDir: string;
  /** Origin of the API service. */
  api: URL;
  /** Web origins proxied instead of served from webDir. */
  proxied: ReadonlyMap<WebOriginName, URL>;
  demoAccounts: readonly DemoAccountHint[];
  log: (line: string) => void;
  agents: { http: http.Agent; https: https.Agent };
  /** "http://host:port" of a role's origin, on the host name the request used (so a page and its app agree). */
  originFor(req: IncomingMessage, role: OriginRole): string;
  /** The script tag the hosted documents of this request's origin start with. */
  tagFor(req: IncomingMessage): Buffer;
}

export function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

/** A setting naming an origin (optionally with a base path): must be http or https. */
export function parseOriginSetting(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name}: must be an http or https origin: ${value}`);
  if (url.search || url.hash) throw new Error(`${name}: must not carry a query or fragment: ${value}`);
  return url;
}

/** A host name as a browser sends it in Host: letters, digits, dots and dashes, or an IPv6 literal. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/** The host name of a request's Host header; null when it has none of a sane form. */
export function requestHostName(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (typeof host !== 'string') return null;
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim());
  return m && HOST_NAME.test(m[1]) ? m[1].toLowerCase() : null;
}
