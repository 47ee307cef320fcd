import cluster from 'node:cluster';
import path from 'node:path';
import { buildServer } from './app';
import { DatabaseUnusable } from './data/database';
import { socialVerifierFromEnv } from './verifiers';

const ROOT = path.resolve(__dirname, '..', '..');

/** A whole number from the environment, or the default when unset; a bad value stops the start. */
function intSetting(name: string, raw: string | undefined, min: number): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number from ${min}`);
  return n;
}

/** QUILLORA_TRUST_PROXY: off, "true" (any hop), or addresses, ranges and names proxy-addr knows ("loopback"). */
function trustProxySetting(): boolean | string | undefined {
  const raw = process.env.QUILLORA_TRUST_PROXY?.trim();
  if (!raw || raw === '0' || raw.toLowerCase() === 'false') return undefined;
  if (raw === '1' || raw.toLowerCase() === 'true') return true;
  return raw;
}

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const app = await buildServer({
    dbPath: process.env.QUILLORA_DB ?? path.join(ROOT, 'server', 'data', 'quillora.db'),
    databaseUrl: process.env.QUILLORA_DATABASE_URL?.trim() || undefined,
    redisUrl: process.env.QUILLORA_REDIS_URL?.trim() || undefined,
    redisPrefix: process.env.QUILLORA_REDIS_PREFIX || undefined,
    configPath: process.env.QUILLORA_CONFIG ?? path.join(ROOT, 'server', 'config.json'),
    webDir: process.env.QUILLORA_WEB_DIR ?? path.join(ROOT, 'dist'),
    controlToken: process.env.QUILLORA_CONTROL_TOKEN || undefined,
    socialVerifier: socialVerifierFromEnv(process.env) ?? undefined,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    requestLogging: process.env.QUILLORA_REQUEST_LOG !== '0',
    development: process.env.QUILLORA_DEV === '1',
    publicUrl: process.env.QUILLORA_PUBLIC_URL?.trim() || undefined,
    smtpUrl: process.env.QUILLORA_SMTP_URL?.trim() || undefined,
    mailFrom: process.env.QUILLORA_MAIL_FROM?.trim() || undefined,
    allowedHosts: process.env.QUILLORA_ALLOWED_HOSTS?.trim() ? process.env.QUILLORA_ALLOWED_HOSTS.split(',') : undefined,
    mediaUrl: process.env.QUILLORA_MEDIA_URL?.trim() || undefined,
    imageCacheDir: process.env.QUILLORA_IMAGE_CACHE_DIR?.trim() || undefined,
    trustProxy: trustProxySetting(),
    maxConnectionsPerIp: intSetting('QUILLORA_MAX_CONNECTIONS_PER_IP', process.env.QUILLORA_MAX_CONNECTIONS_PER_IP, 0),
    hashThreads: intSetting('QUILLORA_HASH_THREADS', process.env.QUILLORA_HASH_THREADS, 1),
    // The key stays in memory: it is never logged or sent anywhere but OneSignal.
    oneSignalKey: process.env.QUILLORA_ONESIGNAL_KEY?.trim() || undefined,
    oneSignalUrl: process.env.QUILLORA_ONESIGNAL_URL?.trim() || undefined,
  });
  let closing = false;
  const close = () => {
    // In a cluster, Ctrl-C reaches a worker twice: from the terminal and from the primary.
    if (closing) return;
    closing = true;
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const address = await app.listen({ port, host });
  console.log(`Quillora server listening on ${address}`);
}

/** A worker that dies this soon after it was started counts as one that cannot start. */
const QUICK_DEATH_MS = 10_000;
const QUICK_DEATHS_ALLOWED = 5;
/** Workers still running this long after the signal was passed on are killed. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The primary of a cluster: forks the workers (they share the port; Node hands connections round
 * the workers), starts a new one when one dies unexpectedly, passes SIGTERM and SIGINT on, and
 * exits once every worker is gone. Workers that keep dying right after start (a database out of
 * reach, a port taken) stop the whole server instead of being restarted for ever.
 */
function runPrimary(count: number) {
  let stopping = false;
  let failed = false;
  let quickDeaths = 0;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, SHUTDOWN_GRACE_MS);
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (!stopping) {
      console.error(`Quillora worker ${worker.process.pid} exited (${signal ?? `code ${code}`}); starting another`);
      quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
      if (quickDeaths >= QUICK_DEATHS_ALLOWED) {
        console.error(`Quillora workers keep failing right after start (${quickDeaths} times in a row); stopping`);
        failed = true;
        stop('SIGTERM');
      } else {
        fork();
      }
    }
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) fork();
}

function start() {
  const workers = intSetting('QUILLORA_WORKERS', process.env.QUILLORA_WORKERS, 1) ?? 1;
  if (cluster.isPrimary && workers > 1) {
    if (!process.env.QUILLORA_REDIS_URL?.trim()) {
      throw new Error(
        `QUILLORA_WORKERS=${workers} needs QUILLORA_REDIS_URL: limits, lockouts, caches and the configuration ` +
          'override are kept in each process otherwise, so the workers would not behave as one server.',
      );
    }
    runPrimary(workers);
    return;
  }
  main().catch((err) => {
    // A database that cannot be used is said in one line; anything else with its stack.
    console.error(err instanceof DatabaseUnusable ? err.message : err);
    process.exit(1);
  });
}

try {
  start();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
