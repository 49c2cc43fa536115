// `npm run service`: the reference service alone, built to plain JavaScript first when its sources changed. A web
// build in dist/ made for another error collector port than this service's is refused with a line that says so:
// its page's policy would let the app report only to the old port.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildService, SERVICE_ENTRY } from './buildService.mjs';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');

/** Why the web build in `webDir` does not fit this service's settings, or undefined. */
export function webBuildMismatch(webDir, env) {
  const file = path.join(webDir, '.page-policy.json');
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(file)) return undefined;
  const policy = JSON.parse(readFileSync(file, 'utf8'));
  // a build with a collector address of its own, or for a service elsewhere, does not depend on this one
  if (policy.errorCollectApi || policy.apiDomain) return undefined;
  const built = policy.errorCollectPort || '8090';
  const wanted = env.ERROR_PORT || '8090';
  if (built === wanted) return undefined;
  return (
    `the web app in ${webDir} was built to report errors to port ${built}, but this service's collector is on port ` +
    `${wanted}. Build it again for this port (EXPO_PUBLIC_ERROR_COLLECT_PORT=${wanted} node scripts/buildWeb.mjs ` +
    `${webDir}, or ERROR_PORT=${wanted} npm start once), or set WEB_DIR to a build for it.`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const webDir = process.env.WEB_DIR ?? path.join(root, 'dist');
  const mismatch = webBuildMismatch(webDir, process.env);
  if (mismatch) {
    console.error(`Service not started: ${mismatch}`);
    process.exit(1);
  }
  await buildService();
  // source maps for the stacks in the log
  process.setSourceMapsEnabled(true);
  await import(SERVICE_ENTRY);
}
