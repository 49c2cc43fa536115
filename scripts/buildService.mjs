// The service as plain JavaScript, for `npm run service` and `npm start`: it starts in about half the time of
// the TypeScript sources run through tsx, with about two thirds of the memory (bench/README.md), and a production
// install (`npm ci --omit=dev`) has esbuild but not tsx. Built into service/.build/, beside the sources, so the
// paths the service finds from its own folder (the demo pictures, the list workers' entry) stay the same.
//   node scripts/buildService.mjs   builds when a source is newer than the build
import { statSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_DIR = path.join(root, 'service', '.build');
export const SERVICE_ENTRY = path.join(BUILD_DIR, 'main.cjs');
const WORKER_ENTRY = path.join(BUILD_DIR, 'listWorker.cjs');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['.build', 'assets', 'fixtures', 'pictures'].includes(entry.name))
        newest = Math.max(newest, newestSource(file));
    } else if (/\.(ts|cjs|json)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      newest = Math.max(newest, statSync(file).mtimeMs);
    }
  }
  return newest;
}

/** Builds the service unless the build is newer than every source and the lock file. */
export async function buildService() {
  const sources = Math.max(
    newestSource(path.join(root, 'service')),
    statSync(path.join(root, 'package-lock.json')).mtimeMs,
  );
  const built = [SERVICE_ENTRY, WORKER_ENTRY].every((f) => existsSync(f) && statSync(f).mtimeMs > sources);
  if (built) return;
  await build({
    entryPoints: {
      main: path.join(root, 'service', 'main.ts'),
      listWorker: path.join(root, 'service', 'listWorker.ts'),
    },
    outdir: BUILD_DIR,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // the packages stay in node_modules, loaded as installed
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService();
