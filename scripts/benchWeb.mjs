// Gzipped JavaScript of the web build beside a blank Expo app built in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort } from './chromium.mjs';
import { addCompileHint } from './compileHint.mjs';
import { prepareDelivery } from './webDelivery.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function buildBlankApp(outDir) {
  const blank = path.join(root, 'bench', 'blank-app');
  if (!existsSync(path.join(blank, 'node_modules')))
    symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'));
  exportWeb(blank, outDir);
}

export function exportWeb(cwd, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`web export failed in ${cwd}`);
}

// The app as it ships: the export plus what scripts/buildWeb.mjs does to it.
export function buildApp(outDir) {
  exportWeb(root, outDir);
  addCompileHint(outDir);
  prepareDelivery(outDir, {
    apiDomain: env.EXPO_PUBLIC_API_DOMAIN,
    errorCollectApi: env.EXPO_PUBLIC_ERROR_COLLECT_API,
    errorCollectPort: env.EXPO_PUBLIC_ERROR_COLLECT_PORT,
  });
}

// The bound for all of the web JavaScript, gzip, against the blank app's.
export const JS_TARGET = 1.6;

export function jsSizes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const bundles = [];
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    bundles.push({ name: name.replace(/-[0-9a-f]{16,}\.js$/, '.js'), raw: bytes.length, gzip: zipped });
  }
  return { raw, gzip, bundles };
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

// A web build that needs nothing but its files; unknown paths get the page, as the app's routes do.
export function serveStatic(dir, port) {
  const server = http.createServer((req, res) => {
    const wanted = path
      .normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname))
      .replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// The reference service in its own process, serving the web build; resolves once it answers.
export async function startService(port, webDir, database, env = {}) {
  // node itself, not npx: killing the child then stops the service, not only a wrapper
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      ERROR_PORT: String(await freePort()),
      DATABASE: database,
      WEB_DIR: webDir,
      DEV_ROUTES: '0',
      ...env,
    },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/api/info/infoCategory`)).ok) return { url, child, stop: () => stopChild(child) };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('the reference service did not start');
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill();
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-web-'));
  const appDir = path.join(out, 'app');
  const blankDir = path.join(out, 'blank');
  buildApp(appDir);
  buildBlankApp(blankDir);
  const app = jsSizes(appDir);
  const blank = jsSizes(blankDir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const ratio = app.gzip / blank.gzip;
  console.log(`Orvelle web JS:   ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
  for (const bundle of app.bundles)
    console.log(`  ${bundle.name.padEnd(16)}${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip`);
  console.log(`blank Expo app:   ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip`);
  console.log(
    `ratio (gzip):     ${ratio.toFixed(2)}   ${ratio <= JS_TARGET ? 'met' : 'MISSED'} (target ${JS_TARGET}x)`,
  );
}
