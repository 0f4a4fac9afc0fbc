/**
 * Where the local sandbox serves what. It keeps the app apart from the pages
 * it hosts, as a device does: the app (and the API) on one origin, the
 * platform's web applications on an origin of their own, and the WeChat
 * stand-in on a third, all on one host at consecutive ports:
 *
 * | Port | Origin |
 * |---|---|
 * | P | the app's web build and the API (`/application`) |
 * | P + 1 | the web applications (`/h5/`, `/hd/`, `/crm/`; the API too, for them) |
 * | P + 2 | the WeChat stand-in (`/wechat/`; the API too) |
 *
 * The app's "self" host settings and the browser's WeChat adapter find the
 * other origins from the app's own; the sandbox listens where this says.
 */

export const SANDBOX_WEB_PORT_OFFSET = 1;
export const SANDBOX_WECHAT_PORT_OFFSET = 2;

export interface SandboxOrigins {
  /** The app and the API: "http://host:P". */
  app: string;
  /** The platform's web applications: "http://host:P+1". */
  web: string;
  /** The WeChat stand-in: "http://host:P+2". */
  wechat: string;
}

const ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/*$/i;

/** The sandbox's origins from the app's ("http://127.0.0.1:8610"); null for anything that is not a plain http(s) origin. */
export function sandboxOrigins(appOrigin: string): SandboxOrigins | null {
  const m = ORIGIN.exec(appOrigin.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const port = m[3] !== undefined ? Number(m[3]) : scheme === 'https' ? 443 : 80;
  if (port < 1 || port + SANDBOX_WECHAT_PORT_OFFSET > 65535) return null;
  const at = (p: number) => `${scheme}://${host}:${p}`;
  return {
    app: port === (scheme === 'https' ? 443 : 80) ? `${scheme}://${host}` : at(port),
    web: at(port + SANDBOX_WEB_PORT_OFFSET),
    wechat: at(port + SANDBOX_WECHAT_PORT_OFFSET),
  };
}
