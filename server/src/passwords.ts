// Password hashing with argon2id (OWASP parameters) in PHC string form:
//   $argon2id$v=19$m=19456,t=2,p=1$<salt, base64>$<hash, base64>
// The hashing runs on libuv's thread pool, never on the event loop, and never on all of
// the pool's threads at once: see `slot`.

import crypto from 'node:crypto';

const MEMORY_KIB = 19456;
const PASSES = 2;
const PARALLELISM = 1;
const TAG_LENGTH = 32;
const SALT_LENGTH = 16;

type Argon2Params = { memory: number; passes: number; parallelism: number };

// Passwords are compared in Unicode NFC form, so that an accented letter typed
// on two different keyboards (composed or decomposed) gives the same password.
function normalize(password: string): string {
  return password.normalize('NFC');
}

// libuv's thread pool (UV_THREADPOOL_SIZE threads, 4 by default) also reads the app's
// static files. Had a storm of logins queued its hashes on every thread, each file read
// would wait behind them (870 ms for index.html instead of 3 ms, measured), so that the app
// could not even load. Hashes therefore wait their turn here and leave one thread free.
const POOL_SIZE = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
export const HASHING_THREADS = Math.max(1, POOL_SIZE - 1);
let hashing = 0;
const waiting: (() => void)[] = [];

/** Waits for a free hashing thread; `release` hands it to the next in line. */
function slot(): Promise<void> {
  if (hashing < HASHING_THREADS) {
    hashing++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else hashing--;
}

async function argon2id(password: string, salt: Buffer, params: Argon2Params, tagLength: number) {
  await slot();
  try {
    return await argon2idJob(password, salt, params, tagLength);
  } finally {
    release();
  }
}

function argon2idJob(password: string, salt: Buffer, params: Argon2Params, tagLength: number) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.argon2(
      'argon2id',
      {
        message: normalize(password),
        nonce: salt,
        parallelism: params.parallelism,
        memory: params.memory,
        passes: params.passes,
        tagLength,
      },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function b64(buffer: Buffer): string {
  return buffer.toString('base64').replace(/=+$/, '');
}

/** The parameters that the server hashes with, as the PHC form writes them. */
export const HASH_PARAMETERS = `m=${MEMORY_KIB},t=${PASSES},p=${PARALLELISM}`;

/** Hashes a password with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const params = { memory: MEMORY_KIB, passes: PASSES, parallelism: PARALLELISM };
  const hash = await argon2id(password, salt, params, TAG_LENGTH);
  return `$argon2id$v=19$${HASH_PARAMETERS}$${b64(salt)}$${b64(hash)}`;
}

const PHC =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** The work of one check (KiB × passes), at most this many times the server's own either way. */
const COST_FACTOR = 2;
const COST = MEMORY_KIB * PASSES;

type StoredHash = { params: Argon2Params; salt: Buffer; expected: Buffer };

/**
 * A stored hash read, or undefined when it is not one that this server checks: argon2id in PHC
 * form, with parameters close to its own (at most twice the memory, a work within a factor of
 * two, a few lanes) so that no stored hash makes one wrong password cost seconds and a GiB on
 * the hashing threads that every login shares; a salt and a tag of sensible lengths.
 */
function readHash(stored: string): StoredHash | undefined {
  const match = PHC.exec(stored);
  if (!match) return undefined;
  const params = {
    memory: Number(match[1]),
    passes: Number(match[2]),
    parallelism: Number(match[3]),
  };
  const cost = params.memory * params.passes;
  if (params.passes < 1 || params.parallelism < 1 || params.parallelism > 4 * PARALLELISM) {
    return undefined;
  }
  if (params.memory < 8 * params.parallelism || params.memory > COST_FACTOR * MEMORY_KIB) {
    return undefined;
  }
  if (cost < COST / COST_FACTOR || cost > COST * COST_FACTOR) return undefined;
  const salt = Buffer.from(match[4], 'base64');
  const expected = Buffer.from(match[5], 'base64');
  if (salt.length < 8 || salt.length > 64 || expected.length < 16 || expected.length > 64) {
    return undefined;
  }
  return { params, salt, expected };
}

/** Whether a stored hash is one that this server writes and checks (see `readHash`). */
export function isAcceptedHash(stored: string): boolean {
  return readHash(stored) !== undefined;
}

/**
 * Checks a password against a stored hash, in constant time. The parameters are read
 * from the stored hash, so hashes made with other parameters close to the server's still
 * verify. A malformed stored hash, or one of other parameters, never matches.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  if (!hash) return false;
  const actual = await argon2id(password, hash.salt, hash.params, hash.expected.length);
  return crypto.timingSafeEqual(actual, hash.expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same time as a real check, for a login that matches no account,
 * so that the answer time doesn't tell whether the login exists. Always false.
 */
export async function verifyDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(24).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}

// No 0/O, 1/l/I: the school office reads these passwords out or writes them down.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password for a new account: 12 characters, about 70 bits. */
export function generatePassword(length = 12): string {
  let result = '';
  for (let i = 0; i < length; i++) result += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return result;
}
