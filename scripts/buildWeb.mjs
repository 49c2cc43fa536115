// Builds the web app into a folder: node scripts/buildWeb.mjs [outDir] [errorCollectApi]
import { spawnSync } from 'node:child_process';
import { addCompileHint } from './compileHint.mjs';
import { prepareDelivery } from './webDelivery.mjs';

const [outDir = 'dist', errorCollectApi] = process.argv.slice(2);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
if (errorCollectApi) env.EXPO_PUBLIC_ERROR_COLLECT_API = errorCollectApi;
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
});
if (result.status !== 0) {
  process.stdout.write(result.stdout);
  process.exit(result.status ?? 1);
}
addCompileHint(outDir);
// the addresses the bundle was built with, for the page's policy
prepareDelivery(outDir, {
  apiDomain: env.EXPO_PUBLIC_API_DOMAIN,
  errorCollectApi: env.EXPO_PUBLIC_ERROR_COLLECT_API,
  errorCollectPort: env.EXPO_PUBLIC_ERROR_COLLECT_PORT,
});
console.log(`web app built in ${outDir}/`);
