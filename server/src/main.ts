import path from 'node:path';
import { buildServer } from './app';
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
    configPath: process.env.QUILLORA_CONFIG ?? path.join(ROOT, 'server', 'config.json'),
    webDir: process.env.QUILLORA_WEB_DIR ?? path.join(ROOT, 'dist'),
    controlToken: process.env.QUILLORA_CONTROL_TOKEN || undefined,
    socialVerifier: socialVerifierFromEnv(process.env) ?? undefined,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    requestLogging: process.env.QUILLORA_REQUEST_LOG !== '0',
    development: process.env.QUILLORA_DEV === '1',
    publicUrl: process.env.QUILLORA_PUBLIC_URL?.trim() || undefined,
    allowedHosts: process.env.QUILLORA_ALLOWED_HOSTS?.trim() ? process.env.QUILLORA_ALLOWED_HOSTS.split(',') : undefined,
    trustProxy: trustProxySetting(),
    maxConnectionsPerIp: intSetting('QUILLORA_MAX_CONNECTIONS_PER_IP', process.env.QUILLORA_MAX_CONNECTIONS_PER_IP, 0),
    hashThreads: intSetting('QUILLORA_HASH_THREADS', process.env.QUILLORA_HASH_THREADS, 1),
  });
  const close = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const address = await app.listen({ port, host });
  console.log(`Quillora server listening on ${address}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
