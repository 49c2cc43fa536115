// Gzipped JavaScript of the web build beside a blank Expo app built in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function buildBlankApp(outDir) {
  const blank = path.join(root, 'bench', 'blank-app');
  if (!existsSync(path.join(blank, 'node_modules'))) symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'));
  exportWeb(blank, outDir);
}

export function exportWeb(cwd, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`web export failed in ${cwd}`);
}

export function jsSizes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-web-'));
  const appDir = path.join(out, 'app');
  const blankDir = path.join(out, 'blank');
  exportWeb(root, appDir);
  buildBlankApp(blankDir);
  const app = jsSizes(appDir);
  const blank = jsSizes(blankDir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`Orvelle web JS:   ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
  console.log(`blank Expo app:   ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip`);
  console.log(`ratio (gzip):     ${(app.gzip / blank.gzip).toFixed(2)}`);
}
