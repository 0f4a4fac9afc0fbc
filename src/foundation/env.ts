import { sandboxOrigins } from '../platform/sandboxOrigins';
import { buildSettings } from './settings';
import { encodeUriText } from './wellFormed';

export type EnvName = 'dev' | 'test' | 'prod';

const ENV_NAMES: readonly string[] = ['dev', 'test', 'prod'];

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127\./.test(hostname);
}

/** The origin the web build was served from, where there is one. */
function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  return loc?.origin && /^https?:$/.test(loc.protocol ?? '') ? loc.origin : null;
}

/**
 * The local sandbox's origin for a "self" setting: "self" is the origin of
 * the app and the API (the page's origin on the web, the dev sandbox on a
 * device), "self/<path>" a path on the origin of the web applications, which
 * the sandbox keeps apart from the app's (see platform/sandboxOrigins).
 */
function selfOrigin(setting: string): string {
  const app = pageOrigin() ?? buildSettings().devSandbox;
  if (setting === 'self') return app;
  const origins = sandboxOrigins(app);
  if (!origins) throw new Error('The sandbox origin is not a plain http(s) origin: ' + app);
  return origins.web + setting.slice(4);
}

/**
 * Turns a host setting into an origin. "self…" is the sandbox the app was
 * served from (see `selfOrigin`); a value with its own scheme is taken as
 * is; a bare host gets https.
 */
function originOf(setting: string, release: boolean): string {
  let origin: string;
  if (setting === 'self' || setting.startsWith('self/')) {
    origin = selfOrigin(setting);
  } else if (setting.includes('://')) {
    origin = setting;
  } else {
    origin = 'https://' + setting;
  }
  origin = origin.replace(/\/+$/, '');
  if (release && origin.startsWith('http://')) {
    const host = new URL(origin).hostname;
    if (!isLoopback(host)) throw new Error('Refusing a plain-http origin in a release build: ' + origin);
  }
  return origin;
}

function checkName(env: string): asserts env is EnvName {
  if (!ENV_NAMES.includes(env)) throw new Error('Unknown environment: ' + env);
}

function pick(env: string, test: string, prod: string): string {
  checkName(env);
  return env === 'prod' ? prod : test;
}

const cache = new Map<string, string>();
/** Counts the resets of `cache`, so what was made of the origins is known to be current. */
let generation = 0;
function once(name: string, make: () => string): string {
  let v = cache.get(name);
  if (v === undefined) {
    v = make();
    cache.set(name, v);
  }
  return v;
}

const isRelease = () => typeof __DEV__ !== 'undefined' && !__DEV__;

/** The deployment environment and every origin of the platform. */
export const Env = {
  get env(): string {
    return buildSettings().env;
  },

  getApiOrigin(env: string): string {
    const h = buildSettings().hosts;
    return originOf(pick(env, h.testApi, h.prodApi), isRelease()) + '/application';
  },
  getH5Origin(env: string): string {
    const h = buildSettings().hosts;
    return originOf(pick(env, h.testWeb, h.prodWeb), isRelease());
  },
  getH5HdOrigin(env: string): string {
    const h = buildSettings().hosts;
    return originOf(pick(env, h.testOpen, h.prodOpen), isRelease());
  },
  getCrmOrigin(env: string): string {
    const h = buildSettings().hosts;
    return originOf(pick(env, h.testCrmUrl, h.prodCrmUrl), isRelease());
  },
  /** "test" registers the production link with WeChat, unlike every other origin. */
  getUniversalLink(env: string): string {
    checkName(env);
    const h = buildSettings().hosts;
    return originOf(env === 'dev' ? h.testWebUrl : h.prodWebUrl, isRelease());
  },
  getH5GuidePageUrl(env: string): string {
    const h = buildSettings().hosts;
    return originOf(pick(env, h.testWebUrl, h.prodWebUrl), isRelease()) + '/guide.html';
  },

  get apiOrigin(): string {
    return once('api', () => Env.getApiOrigin(Env.env));
  },
  get h5Origin(): string {
    return once('h5', () => Env.getH5Origin(Env.env));
  },
  get h5HdOrigin(): string {
    return once('h5Hd', () => Env.getH5HdOrigin(Env.env));
  },
  get crmOrigin(): string {
    return once('crm', () => Env.getCrmOrigin(Env.env));
  },
  get universalLink(): string {
    return once('universalLink', () => Env.getUniversalLink(Env.env));
  },
  get h5GuidePageUrl(): string {
    return once('guide', () => Env.getH5GuidePageUrl(Env.env));
  },

  /** The phone web application's origin followed by `path`, encoded as a full URI (a lone surrogate as U+FFFD). */
  h5Url(path: string): string {
    return Env.h5Origin + encodeUriText(path);
  },
  h5HdUrl(path: string): string {
    return Env.h5HdOrigin + encodeUriText(path);
  },

  /** Changes whenever the origins may have changed (tests change the build settings): what was made of them before is stale. */
  get generation(): number {
    return generation;
  },

  /** Forgets the computed origins (tests change the build settings). */
  resetForTest(): void {
    cache.clear();
    generation++;
  },
};
