// Builds the web app when its sources changed, then runs the reference service serving it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * The stamp lives inside the build folder, so deleting dist also forces a new build.
 */
const stampFile = path.join(root, 'dist', '.sources');

function hashSources() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    // Sorted, because the digest depends on the order in which files are fed in.
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      // The path is hashed along with the content, so a rename counts as a change. Files ending in
      // .test.ts or .test.tsx are left out, and editing them triggers no build.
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
  return hash.digest('hex');
}

const sources = hashSources();
if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== sources) {
  console.log('Building the web app...');
  const build = spawnSync('node', ['scripts/buildWeb.mjs', 'dist'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // Written only after a successful build, so a failed one is tried again next time. The hash was
  // taken before the build, so a source edited meanwhile differs at the next start.
  writeFileSync(stampFile, sources);
}

const port = process.env.PORT ?? '8080';
const service = spawn('npx', ['tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, ERROR_PORT: process.env.ERROR_PORT ?? '8090', WEB_DIR: 'dist' },
});
console.log(`Orvelle: open http://localhost:${port}/ (Ctrl-C stops it)`);
/**
 * Handling the signals keeps this process alive until the service has exited; its exit handler
 * then ends this one.
 */
const stop = () => service.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
