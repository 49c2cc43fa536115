/*
 * These tests start real clusters and judge them from outside, by whether the folder exists and
 * the port accepts connections. One cluster is ended by stop(), the other by killing the process
 * that started it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import postgres from 'postgres';
import { startCluster } from './postgresCluster.mjs';

/**
 * Absolute, because code passed with -e resolves a relative import against the working directory.
 */
const here = new URL('./postgresCluster.mjs', import.meta.url).pathname;

function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Both the folder and the listener must be gone. The deadline is checked only after a failed look,
 * so success on a late look still counts.
 */
async function gone(dir, port, ms = 5000) {
  const deadline = Date.now() + ms;
  while (existsSync(dir) || (await accepts(port))) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}

describe('the private PostgreSQL cluster', () => {
  it('serves a database of its own, and is stopped and removed by stop()', async () => {
    const cluster = await startCluster();
    const sql = postgres(cluster.createDatabase('orders_test'), { max: 1 });
    const [row] = await sql`SELECT current_database() AS name`;
    await sql.end();
    assert.equal(row.name, 'orders_test');
    cluster.stop();
    assert.ok(await gone(cluster.dir, cluster.port, 1000));
  });

  it('goes away when the process that started it is killed', async () => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { startCluster } = await import(${JSON.stringify(here)});
         const c = await startCluster(); console.log(JSON.stringify({ dir: c.dir, port: c.port }));
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints this line only after startCluster has resolved, so the server is already
    // up.
    const line = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(String(d))));
    const { dir, port } = JSON.parse(line);
    assert.ok(await accepts(port));
    // SIGKILL runs no exit handler, which leaves the cleanup to the watchdog process; it looks
    // every 500 ms, well within the default 5 s.
    child.kill('SIGKILL');
    assert.ok(await gone(dir, port), 'server stopped and folder removed');
  });
});
