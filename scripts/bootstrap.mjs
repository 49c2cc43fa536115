// Installs what a fresh clone needs. Plain Node, no dependencies: it runs before node_modules exists.
//   node scripts/bootstrap.mjs            npm packages
//   node scripts/bootstrap.mjs --browser  also Chromium and CJK fonts (for the browser tests)
//   node scripts/bootstrap.mjs --postgres also the PostgreSQL server (for the service tests on PostgreSQL)
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { postgresBin } from './postgresCluster.mjs';

const root = new URL('..', import.meta.url).pathname;
const wantsBrowser = process.argv.includes('--browser');
const wantsPostgres = process.argv.includes('--postgres');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`bootstrap: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

// npm packages: install when missing or older than the lock file
const marker = `${root}node_modules/.package-lock.json`;
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(`${root}package-lock.json`).mtimeMs) {
  console.log('bootstrap: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (wantsBrowser) {
  const chromium = process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser'].find(has);
  const cjkFonts = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  const missing = [!chromium && 'chromium', !cjkFonts && 'fonts-noto-cjk'].filter(Boolean);
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      console.log(`bootstrap: installing ${missing.join(' ')} with apt-get (a minute or two)`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
    } else if (!chromium) {
      console.error(
        'bootstrap: Chromium is missing. Install the Debian package "chromium" (and "fonts-noto-cjk"), or set CHROMIUM_PATH.',
      );
      process.exit(1);
    } else {
      console.warn(
        'bootstrap: CJK fonts are missing (Debian package "fonts-noto-cjk"); Chinese text will not render in screenshots.',
      );
    }
  }
}

// the tests start a private cluster of their own (scripts/postgresCluster.mjs): only the server's programs are needed
if (wantsPostgres && !postgresBin()) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('bootstrap: installing postgresql with apt-get (a minute or two)');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql']);
  } else {
    console.error(
      'bootstrap: PostgreSQL is missing. Install the Debian package "postgresql", or set PG_BIN to its bin folder.',
    );
    process.exit(1);
  }
}
