// The service's tests once per engine, on the cluster `postgresCluster.mjs` started (TEST_POSTGRES_URL): every
// file on SQLite, then the service's files again with TEST_ENGINE=postgres. The files under service/sql run
// each case on both engines themselves, and the build scripts' tests have no database: they run once.
// Each pass ends with a line of its counts and the tests it skipped, by name.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return ['node_modules', '.build'].includes(entry.name) ? [] : testFiles(file);
    return /\.test\.(ts|mjs)$/.test(entry.name) ? [file] : [];
  });
}

const all = [...testFiles('service'), ...testFiles('scripts')].sort();
const passes = [
  { engine: 'sqlite', name: 'service and build script tests on SQLite', files: all },
  {
    engine: 'postgres',
    name: 'service tests on PostgreSQL',
    files: all.filter((f) => f.startsWith('service') && !f.startsWith(path.join('service', 'sql'))),
  },
];

/** Runs one pass, its output passed through; resolves with its exit code and output. */
function run(files, engine) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TEST_ENGINE: engine },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

let failed = false;
const lines = [];
for (const { engine, name, files } of passes) {
  console.log(`# engine ${engine}: ${files.length} files`);
  const { code, output } = await run(files, engine);
  if (code !== 0) failed = true;
  const total = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
  // a skipped suite counts as no test in the runner's totals: its line names it
  const skipped = [...output.matchAll(/^\s*ok \d+ - (.*?) # SKIP[ \t]*(.*)$/gm)].map(([, test, why]) =>
    why ? `${test} (${why})` : test,
  );
  lines.push(
    `# block ${name}: ${total('pass')} passed, ${total('fail')} failed, ${skipped.length} skipped (${files.length} files)`,
    ...skipped.map((test) => `#   skipped: ${test}`),
  );
}
console.log(lines.join('\n'));
process.exit(failed ? 1 : 0);
