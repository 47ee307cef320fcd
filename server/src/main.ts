import path from 'node:path';
import { buildServer } from './app';

const ROOT = path.resolve(__dirname, '..', '..');

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const app = await buildServer({
    dbPath: process.env.QUILLORA_DB ?? path.join(ROOT, 'server', 'data', 'quillora.db'),
    configPath: process.env.QUILLORA_CONFIG ?? path.join(ROOT, 'server', 'config.json'),
    webDir: process.env.QUILLORA_WEB_DIR ?? path.join(ROOT, 'dist'),
    controlToken: process.env.QUILLORA_CONTROL_TOKEN || undefined,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    requestLogging: process.env.QUILLORA_REQUEST_LOG !== '0',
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
