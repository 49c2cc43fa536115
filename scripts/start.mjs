// Builds the web app when its sources or build settings changed, then runs the reference service serving it.
//   PORT (8080) the service and the web app, ERROR_PORT (8090) the error collector the app reports to,
//   LOG_LEVEL (warn) how much of the service's log to show.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildService, SERVICE_ENTRY } from './buildService.mjs';
import { readableLogLine, sourceStamp, waitUntilAnswering } from './startSupport.mjs';

const root = new URL('..', import.meta.url).pathname;
const stampFile = path.join(root, 'dist', '.sources');
const port = process.env.PORT || '8080';
const errorPort = process.env.ERROR_PORT || '8090';

// the app reports to the collector that runs beside it, on the service's host
const buildEnv = { ...process.env, EXPO_PUBLIC_ERROR_COLLECT_PORT: errorPort };
const sources = sourceStamp(root, buildEnv);
if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== sources) {
  console.log('Building the web app...');
  const build = spawnSync('node', ['scripts/buildWeb.mjs', 'dist'], { cwd: root, stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stampFile, sources);
}

// one process (no npx in between), so a stop reaches the service itself; plain JavaScript, as `npm run service`
await buildService();
const service = spawn(process.execPath, ['--enable-source-maps', SERVICE_ENTRY], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: port,
    ERROR_PORT: errorPort,
    WEB_DIR: 'dist',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    // the demo: its SMS outbox and error reports
    DEV_ROUTES: process.env.DEV_ROUTES || '1',
  },
});
for (const [from, to] of [
  [service.stdout, process.stdout],
  [service.stderr, process.stderr],
]) {
  createInterface({ input: from }).on('line', (line) => to.write(`${readableLogLine(line)}\n`));
}

let exited = false;
const stop = () => service.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => {
  exited = true;
  process.exit(code ?? 0);
});

waitUntilAnswering(`http://localhost:${port}/api/health`, { gaveUp: () => exited }).then(
  () => console.log(`Orvelle: open http://localhost:${port}/ (Ctrl-C stops it)`),
  () => {
    if (exited) return;
    console.error(`Orvelle: the service did not answer on port ${port}`);
    stop();
  },
);
