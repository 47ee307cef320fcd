import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from './errors';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

// Runs in each hashing thread. Plain JavaScript, so it needs no loader in the worker.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: 128 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

interface Job {
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Password hashing on threads of its own. scrypt through node:crypto's callback API shares
 * libuv's four threads with file reads (media, the web export) and compression, so a burst of
 * sign-ins would stall every other route; here at most `size` hashes run at once, the rest wait
 * in a bounded queue, and a request beyond it is turned away with a 503 instead of piling up.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(
    readonly size: number,
    readonly maxQueue: number,
  ) {}

  get pending() {
    return this.queue.length;
  }

  run(job: Omit<Job, 'resolve' | 'reject'>): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.queue.length >= this.maxQueue) {
        reject(new ApiError(503, 'The server is busy. Please try again in a moment.', 'server_busy'));
        return;
      }
      this.queue.push({ ...job, resolve, reject });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) worker = this.spawn();
      if (!worker) return;
      this.dispatch(worker, this.queue.shift()!);
    }
  }

  private spawn() {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle hashing threads never keep the process alive.
    worker.unref();
    return worker;
  }

  private dispatch(worker: Worker, job: Job) {
    const done = (fn: () => void) => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      fn();
    };
    const onMessage = (msg: { key?: Uint8Array; error?: string }) =>
      done(() => {
        this.idle.push(worker);
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'hashing failed'));
        this.pump();
      });
    const onError = (error: Error) =>
      done(() => {
        this.started--;
        job.reject(error);
        this.pump();
      });
    worker.on('message', onMessage);
    worker.once('error', onError);
    const { password, salt, keylen, N, r, p } = job;
    worker.postMessage({ password, salt, keylen, N, r, p });
  }
}

export const DEFAULT_HASH_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
const pool = { current: new HashPool(DEFAULT_HASH_THREADS, 256) };

/** Sizes the process's hashing pool (the setting QUILLORA_HASH_THREADS). */
export function configureHashPool(size: number, maxQueue = 256) {
  const n = Math.max(1, Math.floor(size));
  if (n !== pool.current.size || maxQueue !== pool.current.maxQueue) pool.current = new HashPool(n, maxQueue);
}

/** Hashes waiting for a thread (for tests and diagnostics). */
export const hashesWaiting = () => pool.current.pending;

const scrypt = (password: string, salt: Uint8Array, keylen: number, o: { N: number; r: number; p: number }) =>
  pool.current.run({ password: password.normalize('NFKC'), salt, keylen, ...o });

/** A bearer token: 32 random bytes as hex. Only its SHA-256 is stored. */
export function newToken() {
  return crypto.randomBytes(32).toString('hex');
}

export function sha256(text: string) {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export async function hashPassword(password: string) {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Verifying against this keeps "unknown e-mail" as slow as "wrong password".
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not-a-real-password');
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** Constant-time equality of two texts of any length. */
export function safeEqual(a: string, b: string) {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

export function randomDigits(count: number) {
  let out = '';
  for (let i = 0; i < count; i++) out += crypto.randomInt(0, 10).toString();
  return out;
}

export function randomSalt() {
  return crypto.randomBytes(16).toString('hex');
}
