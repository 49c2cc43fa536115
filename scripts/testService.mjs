// The service's tests once per engine, on the cluster `postgresCluster.mjs` started (TEST_POSTGRES_URL): every
// file on SQLite, then the service's files again with TEST_ENGINE=postgres. The files under service/sql run
// each case on both engines themselves, and the build scripts' tests have no database: they run once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(file);
    return /\.test\.(ts|mjs)$/.test(entry.name) ? [file] : [];
  });
}

const all = [...testFiles('service'), ...testFiles('scripts')].sort();
const passes = [
  { engine: 'sqlite', files: all },
  {
    engine: 'postgres',
    files: all.filter((f) => f.startsWith('service') && !f.startsWith(path.join('service', 'sql'))),
  },
];
let failed = false;
for (const { engine, files } of passes) {
  console.log(`# engine ${engine}: ${files.length} files`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TEST_ENGINE: engine },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
