// The parts of `npm start` that decide: when to build again, when the service is up, how its log reads.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// What goes into the web build besides its files: the public build settings, the collector's port among them.
export function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

// A stamp of the sources and settings the build in dist/ was made from; a change of either builds again.
export function sourceStamp(root, env) {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (!/\.test\.tsx?$/.test(name)) hash.update(file).update(readFileSync(file));
    }
  };
  walk(path.join(root, 'src'));
  walk(path.join(root, 'assets'));
  walk(path.join(root, 'public'));
  for (const file of [
    'index.ts',
    'app.json',
    'package-lock.json',
    'babel.config.js',
    'metro.config.js',
    'scripts/webDelivery.mjs',
  ])
    hash.update(readFileSync(path.join(root, file)));
  for (const setting of buildSettings(env)) hash.update(`\0${setting}`);
  return hash.digest('hex');
}

// Resolves once the address answers with 200; rejects when `gaveUp` says so (the service exited) or time runs out.
export async function waitUntilAnswering(url, { timeoutMs = 60_000, intervalMs = 150, gaveUp = () => false } = {}) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !gaveUp()) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`${url} did not answer`);
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const clock = (time) => new Date(time).toTimeString().slice(0, 8);

// A JSON log line of the service as one short line a person reads; anything else as it came.
export function readableLogLine(line) {
  if (!line.startsWith('{')) return line;
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (!entry || typeof entry !== 'object' || typeof entry.level !== 'number') return line;
  const parts = [clock(entry.time ?? Date.now()), (LEVELS[entry.level] ?? String(entry.level)).padEnd(5)];
  if (entry.req?.method) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.res?.statusCode) parts.push(`→ ${entry.res.statusCode}`);
  if (typeof entry.responseTime === 'number') parts.push(`${Math.round(entry.responseTime)} ms`);
  if (entry.msg) parts.push(entry.msg);
  if (entry.err?.message && entry.err.message !== entry.msg) parts.push(`(${entry.err.message})`);
  return parts.join('  ');
}
