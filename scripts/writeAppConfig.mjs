// Writes the values of app.json the app reads at run time into src/platform/device/appConfig.ts, so the
// device adapter neither bundles app.json nor loads the constants module for them. Run after changing
// app.json's version; a unit test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';

const { expo } = JSON.parse(readFileSync('app.json', 'utf8'));
const values = { version: expo.version ?? '' };
writeFileSync(
  'src/platform/device/appConfig.ts',
  `// Made by scripts/writeAppConfig.mjs from app.json: not edited by hand.\nexport const appConfig = ${JSON.stringify(values)} as const;\n`,
);
