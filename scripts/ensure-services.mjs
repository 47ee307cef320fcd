// Finds PostgreSQL and Redis for the backend's second test run and the benchmark; as root with apt
// it installs Debian's packages, otherwise it says in one line what to install. It then starts
// throwaway instances of both on free loopback ports in a temporary folder, and removes them again.
//
//   node scripts/ensure-services.mjs           prints what it found
//   node scripts/ensure-services.mjs --start   starts both, prints their URLs, stops on Ctrl-C
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const INSTALL_HINT =
  'PostgreSQL and Redis are needed for the backend tests on PostgreSQL + Redis: install them (Debian/Ubuntu: `sudo apt-get install postgresql redis-server`).';

/** @param {string} name */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** @param {string} dir */
const isPostgresBin = (dir) => existsSync(path.join(dir, 'postgres')) && existsSync(path.join(dir, 'initdb'));

/**
 * The folder holding `postgres` and `initdb`: the one on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin (Debian puts only the client tools on PATH).
 * @returns {string | null}
 */
export function findPostgres() {
  for (const name of ['postgres', 'initdb', 'pg_ctl']) {
    const found = onPath(name);
    if (!found) continue;
    // A link from PATH (Debian's own, or one made by hand) into the versioned folder.
    for (const candidate of [path.dirname(realpath(found)), path.dirname(found)]) {
      if (isPostgresBin(candidate)) return candidate;
    }
  }
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (isPostgresBin(dir)) return dir;
  }
  return null;
}

/** @param {string} file */
function realpath(file) {
  try {
    return execFileSync('readlink', ['-f', file], { encoding: 'utf8' }).trim() || file;
  } catch {
    return file;
  }
}

/** @returns {string | null} */
export function findRedis() {
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/**
 * Both servers' locations, installing what is missing when that is possible (root with apt);
 * null when one is still missing.
 * @returns {{ postgresBin: string, redisServer: string } | null}
 */
export function ensureServices() {
  let postgresBin = findPostgres();
  let redisServer = findRedis();
  const missing = [...(postgresBin ? [] : ['postgresql']), ...(redisServer ? [] : ['redis-server'])];
  if (missing.length) {
    const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
    if (process.getuid?.() !== 0 || !hasApt) return null;
    console.log(`${missing.join(' and ')} not found: installing Debian's package${missing.length > 1 ? 's' : ''}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (update.status !== 0) return null;
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (install.status !== 0) return null;
    postgresBin = findPostgres();
    redisServer = findRedis();
  }
  return postgresBin && redisServer ? { postgresBin, redisServer } : null;
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/**
 * initdb and postgres refuse to run as root: as root both run as the `postgres` user that
 * Debian's package creates (or `nobody` without it), and the folder is handed to that user.
 * @returns {{ uid: number, gid: number } | null}
 */
function postgresUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid)) return { uid, gid };
    } catch {
      // no such user
    }
  }
  throw new Error('running as root, and neither a `postgres` nor a `nobody` user exists to run PostgreSQL as');
}

/**
 * The command for `file args` as that user (setpriv replaces itself with the program, so the
 * process started is the program itself and its signals reach it).
 * @param {{ uid: number, gid: number } | null} user
 * @param {string} file
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function asUser(user, file, args) {
  if (!user) return [file, args];
  return ['setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', file, ...args]];
}

/**
 * Starts `file args` with its output in `logFile`, and resolves once the log shows `ready`.
 * @param {string} file
 * @param {string[]} args
 * @param {{ cwd: string, logFile: string, ready: RegExp, name: string, env?: NodeJS.ProcessEnv }} opts
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
async function startLogged(file, args, opts) {
  // A file, not a pipe: a parent that blocks (spawnSync of the tests) never drains a pipe, and a
  // server whose pipe is full stops.
  const fd = openSync(opts.logFile, 'a');
  const child = spawn(file, args, { cwd: opts.cwd, stdio: ['ignore', fd, fd], env: opts.env ?? process.env });
  closeSync(fd);
  let exited = false;
  child.once('exit', () => (exited = true));
  let spawnError = null;
  child.once('error', (err) => (spawnError = err));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const log = readLog(opts.logFile);
    if (opts.ready.test(log)) return child;
    if (spawnError || exited || Date.now() > deadline) {
      if (!exited) child.kill('SIGKILL');
      throw new Error(`${opts.name} did not start${spawnError ? ` (${spawnError.message})` : ''}:\n${log.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** @param {string} file */
function readLog(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Stops `child` with `signal`, then SIGKILL when it is still running after `graceMs`.
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 */
function stopChild(child, signal, graceMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve(undefined);
    });
    child.kill(signal);
  });
}

/**
 * @param {string} bin
 * @param {string} dir
 * @param {{ uid: number, gid: number } | null} user
 */
async function startPostgres(bin, dir, user) {
  const data = path.join(dir, 'pgdata');
  const init = spawnSync(
    ...asUser(user, path.join(bin, 'initdb'), [
      '-D', data, '-U', 'postgres', '--auth=trust', '--locale=C.UTF-8', '--encoding=UTF8', '--no-sync',
    ]),
    { cwd: dir, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  // A port taken between choosing and binding is tried again with another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const logFile = path.join(dir, `postgres-${attempt}.log`);
    try {
      const child = await startLogged(
        ...asUser(user, path.join(bin, 'postgres'), [
          '-D', data,
          '-c', 'listen_addresses=127.0.0.1',
          '-c', `port=${port}`,
          '-c', `unix_socket_directories=${dir}`,
          // Throwaway data: no waiting on the disk.
          '-c', 'fsync=off',
          '-c', 'full_page_writes=off',
          '-c', 'synchronous_commit=off',
          // Parallel test files and several workers, each with a pool of its own.
          '-c', 'max_connections=400',
        ]),
        { cwd: dir, logFile, ready: /database system is ready to accept connections/, name: 'PostgreSQL' },
      );
      return { child, port };
    } catch (err) {
      if (attempt >= 3 || !/could not bind|Address already in use/i.test(String(err))) throw err;
    }
  }
}

/**
 * @param {string} redisServer
 * @param {string} dir
 */
async function startRedis(redisServer, dir) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const args = [
      '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no',
      '--dir', dir, '--daemonize', 'no',
    ];
    try {
      const child = await startLogged(redisServer, args, {
        cwd: dir,
        logFile: path.join(dir, `redis-${attempt}.log`),
        ready: /Ready to accept connections/,
        name: 'Redis',
      });
      return { child, port };
    } catch (err) {
      if (attempt >= 3 || !/Address already in use|Could not create server TCP/i.test(String(err))) throw err;
    }
  }
}

/**
 * @typedef {object} Services
 * @property {string} databaseUrl an administrator's URL of the instance's `postgres` database
 * @property {string} redisUrl
 * @property {string} dir the temporary folder (data, logs, socket)
 * @property {() => Promise<void>} stop stops both and removes the folder; safe to call twice
 */

/**
 * Throwaway PostgreSQL and Redis on free loopback ports, in a temporary folder. Both are stopped
 * and the folder removed by `stop()`, or when this process ends (exit, SIGINT, SIGTERM).
 * Local trust authentication: the instance listens on 127.0.0.1 only and lives for one run.
 * @param {{ postgresBin: string, redisServer: string }} [found]
 * @returns {Promise<Services>}
 */
export async function startServices(found = ensureServices() ?? undefined) {
  if (!found) throw new Error(INSTALL_HINT);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-services-'));
  const user = postgresUser();
  if (user) chownSync(dir, user.uid, user.gid);
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  let stopped = false;

  // On the way out nothing can be awaited: PostgreSQL gets an immediate shutdown, Redis a kill,
  // and the folder goes (its data is throwaway).
  const onExit = () => {
    if (stopped) return;
    stopped = true;
    for (const c of children) {
      if (c.exitCode === null && c.signalCode === null) c.kill(c === children[0] ? 'SIGQUIT' : 'SIGKILL');
    }
    removeDir(dir);
  };
  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    onExit();
    forget();
    // Ends the way the signal would have, unless someone else handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const forget = () => {
    process.off('exit', onExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
  process.on('exit', onExit);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    forget();
    // Fast shutdown: open sessions are ended, nothing waits on clients.
    await Promise.all(children.map((c, i) => stopChild(c, i === 0 ? 'SIGINT' : 'SIGTERM')));
    removeDir(dir);
  };

  try {
    const pg = await startPostgres(found.postgresBin, dir, user);
    children.push(pg.child);
    const redis = await startRedis(found.redisServer, dir);
    children.push(redis.child);
    return {
      databaseUrl: `postgres://postgres@127.0.0.1:${pg.port}/postgres`,
      redisUrl: `redis://127.0.0.1:${redis.port}`,
      dir,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** @param {string} dir */
function removeDir(dir) {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch {
    // a server still writing as it goes down: the system's temp cleaning takes the rest
  }
}

// No top-level await: TypeScript tools load this file through tsx, which turns it into CommonJS.
if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensureServices();
  if (!found) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  if (process.argv.includes('--start')) {
    startServices(found).then(
      (services) => {
        console.log(`QUILLORA_DATABASE_URL=${services.databaseUrl}`);
        console.log(`QUILLORA_REDIS_URL=${services.redisUrl}`);
        console.log('Ctrl-C stops both and removes their folder.');
        setInterval(() => undefined, 1 << 30);
      },
      (err) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  } else {
    console.log(`postgres: ${found.postgresBin}\nredis-server: ${found.redisServer}`);
  }
}

export { INSTALL_HINT };
