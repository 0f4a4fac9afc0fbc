import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every id and token we hand out is lower-case hex from the system's random source. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export const ACCESS_TOKEN = /^[0-9a-f]{64}$/;
export const UPLOAD_TOKEN = /^[0-9a-f]{64}$/;
export const SCENE_ID = /^[0-9a-f]{32}$/;
export const STORED_NAME = /^[0-9a-f]{32}$/;
/** Ids the client makes up (upload identifiers, captcha uuids): UUID-like text only. */
export const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;
export const MD5_HEX = /^[0-9a-fA-F]{32}$/;

export function md5Hex(data: string | Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

/** A six-digit SMS code. */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function digits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(0, 10));
  return out;
}

/**
 * The client sends MD5(password) as 32 hex digits; we keep only a salted scrypt hash of that
 * text, so neither the password nor its MD5 is stored.
 */
export function hashCredential(md5: string): { salt: string; hash: string } {
  const salt = randomHex(16);
  return { salt, hash: scryptSync(md5.toLowerCase(), salt, 32).toString('hex') };
}

export function credentialMatches(md5: string, salt: string | null, hash: string | null): boolean {
  if (!salt || !hash || !MD5_HEX.test(md5)) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(md5.toLowerCase(), salt, 32);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Encrypts secrets that the service must be able to read back (meeting-platform passwords), with
 * AES-256-GCM under a random key kept in the data directory (created on first use, mode 600).
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = join(dataDir, 'secret.key');
    if (!existsSync(file)) writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' });
    this.key = readFileSync(file);
    if (this.key.length !== 32) throw new Error(`${file} is not a 32-byte key`);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}
