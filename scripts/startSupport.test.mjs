import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sourceStamp } from './startSupport.mjs';

const root = new URL('..', import.meta.url).pathname;

describe('the build stamp', () => {
  it('changes with the collector port and any public build setting, and with nothing else of the environment', () => {
    const base = sourceStamp(root, { PATH: '/bin' });
    assert.equal(sourceStamp(root, { PATH: '/usr/bin', HOME: '/x' }), base);
    const byPort = sourceStamp(root, { EXPO_PUBLIC_ERROR_COLLECT_PORT: '18521' });
    assert.notEqual(byPort, base);
    assert.notEqual(sourceStamp(root, { EXPO_PUBLIC_ERROR_COLLECT_PORT: '18522' }), byPort);
    assert.notEqual(sourceStamp(root, { EXPO_PUBLIC_API_DOMAIN: 'http://192.0.2.5:8080' }), base);
  });
});
