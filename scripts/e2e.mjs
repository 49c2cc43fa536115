// Builds the web app for the browser tests, then runs Playwright with the given arguments.
// Ports and folder come from E2E_PORT, E2E_ERROR_PORT and E2E_WEB_DIR, so several runs can go side by side.
import { spawnSync } from 'node:child_process';
import { busyPorts } from './chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 18080);
const errorPort = Number(process.env.E2E_ERROR_PORT ?? port + 10);
const webDir = process.env.E2E_WEB_DIR ?? 'dist-e2e';
const env = {
  ...process.env,
  E2E_PORT: String(port),
  E2E_ERROR_PORT: String(errorPort),
  E2E_WEB_DIR: webDir,
  TZ: 'Asia/Shanghai',
};

// the journeys' block of ports (e2e/ports.ts), all free, or the busy ones named before anything starts
const SPAN = 62;
const busy = await busyPorts(port, port + SPAN);
if (busy.length > 0) {
  console.error(
    `The browser tests use ports ${port} to ${port + SPAN} (E2E_PORT to E2E_PORT + ${SPAN}); in use: ${busy.join(', ')}. ` +
      'Stop what listens there, or choose another E2E_PORT.',
  );
  process.exit(1);
}

const build = spawnSync('node', ['scripts/buildWeb.mjs', webDir, `http://localhost:${errorPort}/api/error/add`], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
