import type { FastifyRequest } from 'fastify';

import { bearerToken, unauthorized } from './http';
import { ACCESS_TOKEN, randomHex, SecretBox } from './security';
import type { AccountRow, DataDirs, Db, ProductRow, TokenRow } from './store';
import type { IncomingFolder } from './uploads';

/** Everything the route modules share. */
export interface Context {
  db: Db;
  dirs: DataDirs;
  /** Where request bodies are received (`dirs.incoming`), with the reads running there. */
  incoming: IncomingFolder;
  log: (line: string) => void;
  tokenTtlSeconds: number;
  latestVersion: string;
  /** Level of the offered upgrade: 1 forced, any other optional. */
  upgradeLevel: number;
  secrets: SecretBox;
  sceneWaits: SceneWaits;
  now: () => number;
}

/** Lets a status poll of a WeChat scene wait briefly and wake as soon as the scene is approved. */
export class SceneWaits {
  private readonly waiting = new Map<string, Set<() => void>>();

  wait(sceneId: string, milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      const set = this.waiting.get(sceneId) ?? new Set();
      this.waiting.set(sceneId, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) this.waiting.delete(sceneId);
        resolve();
      };
      const timer = setTimeout(done, milliseconds);
      set.add(done);
    });
  }

  wake(sceneId: string): void {
    for (const done of [...(this.waiting.get(sceneId) ?? [])]) done();
  }

  wakeAll(): void {
    for (const id of [...this.waiting.keys()]) this.wake(id);
  }
}

export function findToken(ctx: Context, token: string | undefined): TokenRow | undefined {
  if (token === undefined || !ACCESS_TOKEN.test(token)) return undefined;
  const row = ctx.db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token = ?').get(token);
  return row !== undefined && row.expires_at > ctx.now() ? row : undefined;
}

export function accountById(ctx: Context, id: string): AccountRow | undefined {
  return ctx.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
}

export function accountByMobile(ctx: Context, mobile: string): AccountRow | undefined {
  return ctx.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE mobile = ?').get(mobile);
}

export function productsOf(ctx: Context, accountId: string): ProductRow[] {
  return ctx.db.prepare<[string], ProductRow>('SELECT * FROM products WHERE account_id = ? ORDER BY sort').all(accountId);
}

export interface Session {
  token: TokenRow;
  account: AccountRow;
}

/** The signed-in account of a request with a valid bearer token; HTTP 401 otherwise. */
export function requireSession(ctx: Context, request: FastifyRequest, token = bearerToken(request)): Session {
  const row = findToken(ctx, token);
  const account = row && accountById(ctx, row.account_id);
  if (!row || !account) throw unauthorized();
  return { token: row, account };
}

/** The product a new token starts with: the one asked for when the account has it, else the first. */
function startingProduct(ctx: Context, accountId: string, productCode: string | undefined): ProductRow | undefined {
  const products = productsOf(ctx, accountId);
  return products.find((p) => String(p.product_code) === productCode) ?? products[0];
}

/** Issues a token and answers the authentication object of the sign-in replies. */
export function signIn(
  ctx: Context,
  request: FastifyRequest,
  account: AccountRow,
  productCode: string | undefined,
  clientCategory: string | undefined,
): Record<string, unknown> {
  const now = ctx.now();
  const token = randomHex(32);
  const product = startingProduct(ctx, account.id, productCode);
  ctx.db
    .prepare('INSERT INTO tokens (token, account_id, product_code, tenant_id, client_category, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(token, account.id, product?.product_code ?? null, product?.tenant_id ?? null, clientCategory ?? null, now, now + ctx.tokenTtlSeconds * 1000);
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE username = ?').run(account.mobile);
  return {
    access_token: token,
    expires_in: ctx.tokenTtlSeconds,
    user_id: account.id,
    uid: account.uid,
    user_name: account.user_name,
    identifier: account.mobile,
    time: now / 1000,
    time_diff: null,
    tenant_id: product?.tenant_id ?? null,
    ipaddr: request.ip,
    user_key: null,
  };
}

/** Remembers a device as verified for the account (after an SMS or WeChat sign-in from it). */
export function rememberDevice(ctx: Context, accountId: string, deviceId: string | undefined): void {
  if (deviceId === undefined || deviceId === '' || deviceId.length > 200) return;
  ctx.db.prepare('INSERT OR IGNORE INTO known_devices (account_id, device_id, first_seen) VALUES (?, ?, ?)').run(accountId, deviceId, ctx.now());
}

export function isKnownDevice(ctx: Context, accountId: string, deviceId: string | undefined): boolean {
  if (deviceId === undefined || deviceId === '') return false;
  return ctx.db.prepare('SELECT 1 FROM known_devices WHERE account_id = ? AND device_id = ?').get(accountId, deviceId) !== undefined;
}
