import {
  createHash,
  hash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { RefusalCode, refusal } from './http/refusal';
import type { PasswordHashSettings } from './settings';
import { QueueFullError, WorkQueue } from './work_queue';

const TOKEN_BYTES = 32;
const PASSWORD_SALT_BYTES = 16;
const PASSWORD_KEY_LENGTH = 32;
const CODE_SALT_BYTES = 16;

/** A 256-bit bearer token; only its hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** SHA-256 of a token in hex, as stored; one call, without a hash object per request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

// Each hash holds a thread of Node's small worker pool, which file reads need too, and tens of
// megabytes of memory; the queue keeps a burst of sign-ins from starving everything else.
let hashing = new WorkQueue(2, 16);

/** Bounds the password hashes of this process; `buildApp` applies its settings. */
export function limitPasswordHashing(concurrency: number, queueLimit: number): void {
  hashing = new WorkQueue(concurrency, queueLimit);
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  try {
    return await hashing.run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password.normalize('NFC'), salt, PASSWORD_KEY_LENGTH, options, (error, key) =>
            error ? reject(error) : resolve(key),
          );
        }),
    );
  } catch (error) {
    if (error instanceof QueueFullError) throw refusal(RefusalCode.unavailable, BUSY_MESSAGE);
    throw error;
  }
}

/** The cost is stored with the hash, so raising it later leaves older hashes verifiable. */
export async function hashPassword(
  password: string,
  params: PasswordHashSettings,
): Promise<string> {
  const salt = randomBytes(PASSWORD_SALT_BYTES);
  const key = await derive(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const N = Number(n);
  const blockSize = Number(r);
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N,
    r: blockSize,
    p: Number(p),
    maxmem: 2 * 128 * N * blockSize,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const decoyHashes = new Map<string, Promise<string>>();

/**
 * A hash of a random password at the configured cost. Checking a sign-in for an unknown account
 * against it takes as long as a real check, so timing does not tell which accounts exist.
 */
export function decoyPasswordHash(params: PasswordHashSettings): Promise<string> {
  const key = `${params.N}/${params.r}/${params.p}`;
  let hash = decoyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), params);
    // A refused first try (a full queue) must not stay cached as the answer for good.
    hash.catch(() => decoyHashes.delete(key));
    decoyHashes.set(key, hash);
  }
  return hash;
}

export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function digestCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}$${code}`, 'utf8').digest();
}

export function hashSmsCode(code: string): string {
  const salt = randomBytes(CODE_SALT_BYTES).toString('base64url');
  return `${salt}$${digestCode(salt, code).toString('base64url')}`;
}

export function smsCodeMatches(code: string, stored: string): boolean {
  const [salt, digest] = stored.split('$');
  if (!salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64url');
  const actual = digestCode(salt, code);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
