// A private PostgreSQL cluster for tests and benchmarks: a temporary folder, a free port on 127.0.0.1,
// stopped and removed afterwards, also when the process that started it dies.
//   node scripts/postgresCluster.mjs -- <command> [args]   runs the command with TEST_POSTGRES_URL set
// Plain Node, no dependencies: it drives the server's own tools (initdb, pg_ctl, createdb).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './chromium.mjs';

const isRoot = process.getuid?.() === 0;

/** The newest installed server's bin folder (PG_BIN overrides), or undefined. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

// The server refuses to run as root: as root every tool runs as the `postgres` user.
function command(bin, tool, args) {
  const file = path.join(bin, tool);
  return isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

function runTool(bin, tool, args) {
  const [cmd, argv] = command(bin, tool, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

function runToolAsync(bin, tool, args) {
  const [cmd, argv] = command(bin, tool, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `exit`, not `close`: the server it starts may hold the pipe
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${stderr}`))));
  });
}

// As root the folder must be reachable by `postgres`: every folder on the way, since a TMPDIR from `mktemp -d`
// (or a folder made open inside one) is root's alone.
function baseFolder() {
  const tmp = path.resolve(os.tmpdir());
  if (!isRoot) return tmp;
  for (let dir = tmp; ; dir = path.dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp';
    if (dir === path.dirname(dir)) return tmp;
  }
}

// Watches the starting process from outside: when it is gone, stop the server and remove its folder.
const WATCHDOG = `
const [pid, cmd, args, dir] = JSON.parse(process.argv[1]);
const { spawnSync } = require('node:child_process');
const { rmSync } = require('node:fs');
setInterval(() => {
  try { process.kill(pid, 0); } catch {
    spawnSync(cmd, args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
}, 500);
`;

/**
 * Starts a cluster. `stop()` stops it and removes its folder; on exit of this process it is done anyway.
 * @returns {Promise<{ port: number, dir: string, url: (database?: string) => string,
 *   createDatabase: (name: string) => string, restart: (mode?: string) => Promise<void>,
 *   stopServer: () => Promise<void>, startServer: () => Promise<void>, stop: () => void }>}
 */
export async function startCluster() {
  const bin = postgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: run `node scripts/bootstrap.mjs --postgres` as root, or install the Debian package "postgresql" (or set PG_BIN)',
    );
  }
  const dir = mkdtempSync(path.join(baseFolder(), 'orvelle-pg-'));
  if (isRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  runTool(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);

  const [stopCmd, stopArgs] = command(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
  const watchdog = spawn(process.execPath, ['-e', WATCHDOG, JSON.stringify([process.pid, stopCmd, stopArgs, dir])], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    spawnSync(stopCmd, stopArgs, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    try {
      if (watchdog.pid) process.kill(watchdog.pid);
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);

  // the port is free when asked, but another process may take it before the server binds it: try again
  let port = 0;
  let options = '';
  const startServer = () =>
    runTool(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // a throwaway cluster: no durability, room for a few pools
      '-F',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      '-c deadlock_timeout=100ms',
    ].join(' ');
    try {
      startServer();
      break;
    } catch (error) {
      if (attempt === 3) {
        stop();
        throw error;
      }
    }
  }

  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    port,
    dir,
    url,
    createDatabase(name) {
      runTool(bin, 'createdb', ['-h', dir, '-p', String(port), '-U', 'postgres', name]);
      return url(name);
    },
    // as an operator would, and without blocking this process: a service in it goes on meanwhile
    /** `pg_ctl restart -m <mode>`, on the same port. */
    restart: (mode = 'fast') =>
      runToolAsync(bin, 'pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-m',
        mode,
        '-w',
        '-t',
        '30',
        '-o',
        options,
        'restart',
      ]),
    /** The server stopped (`pg_ctl stop -m fast`) until `startServer()`, its folder kept. */
    stopServer: () => runToolAsync(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    startServer: () =>
      runToolAsync(bin, 'pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        '-o',
        options,
        'start',
      ]),
    stop,
  };
}

function userIds(name) {
  const out = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const grp = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`no "${name}" user: install the Debian package "postgresql"`);
  return { uid: Number(out.stdout), gid: Number(grp.stdout) };
}

// CLI: one cluster for a whole command (the service tests share it, each file in a database of its own)
// no top-level await: TypeScript callers load this module as CommonJS
async function cli() {
  const dash = process.argv.indexOf('--');
  const [cmd, ...args] = process.argv.slice(dash === -1 ? 2 : dash + 1);
  if (!cmd) {
    console.error('usage: node scripts/postgresCluster.mjs -- <command> [args]');
    process.exit(2);
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    console.error(`postgresCluster: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    shell: false,
    env: { ...process.env, TEST_POSTGRES_URL: cluster.url() },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('close', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) void cli();
