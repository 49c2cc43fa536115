// Runs every check; exits non-zero when any fails and ends with one summary line.
// Independent checks run side by side; the browser tests run once the web build is ready.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { busyPorts } from './chromium.mjs';

// Every temporary file of the run goes into one folder, removed at the end: the steps get it as their TMPDIR.
// Open to all (as /tmp is), so the PostgreSQL server, which runs as its own user under root, can reach it.
const runDir = mkdtempSync(path.join(tmpdir(), 'orvelle-run-'));
chmodSync(runDir, 0o755);
const env = {
  ...process.env,
  TMPDIR: runDir,
  TZ: 'Asia/Shanghai',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: process.env.CI ?? '1',
};
const reports = path.join(runDir, 'reports');
mkdirSync(reports);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    rmSync(runDir, { recursive: true, force: true });
    process.exit(1);
  });
}

function step(name, command, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`===== ${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${seconds}s =====`);
      // a passing step shows only its counts; a failing one everything it printed (the service's log included)
      const shown = code === 0 ? passingSummary(output) : output.trimEnd();
      if (shown) console.log(shown);
      resolve({ name, ok: code === 0, output });
    });
  });
}

// The lines of a passing step worth keeping: the counts of jest, node's runner and Playwright, the bundles made,
// and the failed tries of a journey that passed on its retry (a flaky one names itself).
const SUMMARY_LINES = [
  /^Tests:/,
  /^# block /,
  /^#\s+skipped: /,
  /^\s+✘ /,
  /^(?:ℹ|#) (?:tests|pass|fail) \d+/,
  /^\s+\d+ (?:passed|flaky|skipped)/,
  /Bundled \d+ms/,
  /built in /,
];
function passingSummary(output) {
  return output
    .split('\n')
    .filter((line) => SUMMARY_LINES.some((pattern) => pattern.test(line)))
    .map((line) => `  ${line.trim()}`)
    .join('\n');
}

const counts = { passed: 0, failed: 0, skipped: 0 };
function countJest(file) {
  if (!existsSync(file)) return;
  const result = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += result.numPassedTests;
  counts.failed += result.numFailedTests;
  counts.skipped += result.numPendingTests + (result.numTodoTests ?? 0);
}
// every block's counts (the service's tests run once per engine), from the lines scripts/testService.mjs ends with
function countNodeTest(output) {
  for (const [, passed, failed, skipped] of output.matchAll(
    /^# block .*: (\d+) passed, (\d+) failed, (\d+) skipped/gm,
  )) {
    counts.passed += Number(passed);
    counts.failed += Number(failed);
    counts.skipped += Number(skipped);
  }
}
function countPlaywright(file) {
  if (!existsSync(file)) return;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += stats.expected + (stats.flaky ?? 0);
  counts.failed += stats.unexpected;
  counts.skipped += stats.skipped ?? 0;
}

const jestReport = path.join(reports, 'jest.json');
const playwrightReport = path.join(reports, 'playwright.json');
const e2ePort = process.env.E2E_PORT ?? '18080';
const e2eErrorPort = String(Number(e2ePort) + 10);
// the browser tests' block of ports (e2e/ports.ts): the busy ones named now rather than a journey failing later
const E2E_SPAN = 62;
const busy = await busyPorts(Number(e2ePort), Number(e2ePort) + E2E_SPAN);
if (busy.length > 0) {
  console.error(
    `The browser tests use ports ${e2ePort} to ${Number(e2ePort) + E2E_SPAN} (E2E_PORT to E2E_PORT + ${E2E_SPAN}); ` +
      `in use: ${busy.join(', ')}. Stop what listens there, or choose another E2E_PORT.`,
  );
  rmSync(runDir, { recursive: true, force: true });
  process.exit(1);
}

// the checks first; the bundle builds after them, one at a time (they share Metro's cache)
const first = await Promise.all([
  step('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']),
  step('lint', 'npm', ['run', '--silent', 'lint']),
  step('unit and component tests', 'npx', ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${jestReport}`]),
  step('service and build script tests', 'npm', ['run', '--silent', 'test:service']),
]);
const builds = [
  await step('Android and iOS bundles', 'npx', [
    'expo',
    'export',
    '-p',
    'android',
    '-p',
    'ios',
    '--output-dir',
    'dist-native',
  ]),
  await step('web build for the browser tests', 'node', [
    'scripts/buildWeb.mjs',
    'dist-e2e',
    `http://localhost:${e2eErrorPort}/api/error/add`,
  ]),
];
countJest(jestReport);
countNodeTest(first[3].output);

const results = [...first, ...builds];
if (builds[1].ok) {
  results.push(
    await step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      E2E_PORT: e2ePort,
      E2E_ERROR_PORT: e2eErrorPort,
      E2E_WEB_DIR: 'dist-e2e',
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    }),
  );
  countPlaywright(playwrightReport);
}

const failedSteps = results.filter((result) => !result.ok).map((result) => result.name);
console.log('');
for (const result of results) console.log(`${result.ok ? 'ok    ' : 'FAILED'} ${result.name}`);
if (failedSteps.length > 0 && counts.failed === 0) counts.failed = failedSteps.length;
rmSync(runDir, { recursive: true, force: true });
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
