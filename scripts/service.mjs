// `npm run service`: the reference service alone, built to plain JavaScript first when its sources changed.
import { buildService, SERVICE_ENTRY } from './buildService.mjs';

await buildService();
// source maps for the stacks in the log
process.setSourceMapsEnabled(true);
await import(SERVICE_ENTRY);
