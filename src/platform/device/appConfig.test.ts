/*
 * Catches a version changed in app.json without regenerating the config module.
 */
import appJson from '../../../app.json';
import { appConfig } from './appConfig';

it('holds the version of app.json (else: node scripts/writeAppConfig.mjs)', () => {
  expect(appConfig.version).toBe(appJson.expo.version);
});
