import { Env } from '../../foundation/env';
import { buildSettings } from '../../foundation/settings';

const SHAPE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^#]*)(#.*)?$/;
const HOST = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface Origin {
  scheme: string;
  host: string;
  authority: string;
}

function originOf(url: string): Origin | null {
  if (/[\s\\]/.test(url)) return null;
  const m = SHAPE.exec(url);
  if (!m || m[2].includes('@')) return null;
  const scheme = m[1].toLowerCase();
  const host = HOST.exec(m[2].toLowerCase());
  if (!host || host[1].endsWith('.')) return null;
  const port = host[2] === undefined ? undefined : String(Number(host[2]));
  return { scheme, host: host[1], authority: port === undefined || port === DEFAULT_PORTS[scheme] ? host[1] : `${host[1]}:${port}` };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The platform's origins: the API service, the web applications, the CRM pages and the app-link origin. */
function platformOrigins(): Origin[] {
  const out: Origin[] = [];
  for (const read of [() => Env.apiOrigin, () => Env.h5Origin, () => Env.h5HdOrigin, () => Env.crmOrigin, () => Env.universalLink]) {
    try {
      const o = originOf(read());
      if (o) out.push(o);
    } catch {
      // An origin the build refuses is no source of packages.
    }
  }
  return out;
}

/**
 * Why the package at `url` may not be downloaded, or null when it may: it
 * must come over https from one of the platform's origins; plain http only
 * from a loopback origin of the platform in a build that is not a release.
 */
export function upgradeUrlProblem(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return 'no package address';
  const o = originOf(url);
  if (!o) return 'package address not readable';
  if (o.scheme !== 'https') {
    if (o.scheme !== 'http' || buildSettings().release === true || !isLoopback(o.host)) return 'package not offered over https';
  }
  if (!platformOrigins().some((p) => p.scheme === o.scheme && p.authority === o.authority)) return 'package not on an origin of the platform';
  return null;
}
