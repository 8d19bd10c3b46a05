/*
 * Derives salted scrypt hashes and checks passwords against them. The cost settings travel inside
 * the stored string, so a check repeats the work that string names, whatever the constants below
 * say now.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Scrypt needs about 128 * N * r bytes: 16 MiB here, within Node's default `maxmem` of 32 MiB that
 * `hashPassword` relies on. Doubling N would exceed it.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes as `scrypt$N$r$p$salt$hash` (salt and hash in base64) so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  // Non-numeric cost fields became NaN, which is refused here like 0.
  if (!n || !r || !p || expected.length === 0) return false;
  // Deriving `expected.length` bytes keeps both buffers equally long; `timingSafeEqual` throws
  // otherwise.
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r * p });
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check so unknown user names don't answer faster. */
export async function burnPasswordCheck(password: string): Promise<void> {
  // Storing the promise lets overlapping first calls share one hash.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}
