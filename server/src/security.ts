/*
 * Hashes and checks passwords with salted scrypt, and makes random tokens, token digests and
 * time-ordered keys. hashPassword writes its cost parameters and salt into the string and
 * verifyPassword reads them back from there, so changing PARAMS leaves older hashes verifiable.
 * newKey remembers the last time and tail in module state.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltB64, hashB64] = parts;
  const salt = Buffer.from(saltB64, 'base64');
  const expected = Buffer.from(hashB64, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password,
      salt,
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, got) => {
        // timingSafeEqual throws on buffers of different length, so the length test must come
        // first.
        resolve(!err && got.length === expected.length && timingSafeEqual(got, expected));
      },
    );
  });
}

/** A fresh random token (32 bytes, base64url) for the client; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Random key in the 20-character push-id style used for chat, user and message keys. */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
let lastRandom: number[] = [];
export function newKey(now = Date.now()): string {
  let t = now;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = ALPHABET[t % 64] + head;
    t = Math.floor(t / 64);
  }
  // A repeated millisecond adds one to the previous tail, so keys still sort in call order: a tail
  // ending in 5, 63 becomes 6, 0. ALPHABET is in ASCII order, which makes string order follow
  // time.
  if (now === lastTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    lastRandom = [...randomBytes(12)].map((b) => b % 64);
  }
  lastTime = now;
  return head + lastRandom.map((v) => ALPHABET[v]).join('');
}
