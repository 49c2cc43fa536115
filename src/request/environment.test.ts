/*
 * Checks the two environment records, how the service and collector addresses are worked out, and
 * how start-up silences diagnostics. The address functions take their inputs as arguments, but an
 * undefined argument falls back to a default read from the build or the page, so those rows need
 * the matching EXPO_PUBLIC_* variables unset. The silencing tests hand in an output object of
 * their own, which leaves the real console as it was.
 */
import { LogBox } from 'react-native';
import {
  applyEnvironment,
  developer,
  developmentConfig,
  env,
  errorCollectAddress,
  productionConfig,
  serviceDomain,
} from './environment';

describe('environment records', () => {
  it('makes the production record the active one', () => {
    expect(env).toBe(productionConfig);
    expect(productionConfig).toMatchObject({
      log: false,
      showLog: false,
      showNetWorkErrorInfo: false,
      defaultUploadNetWorkErrorInfo: true,
    });
    expect(developmentConfig).toMatchObject({
      log: true,
      showLog: true,
      showNetWorkErrorInfo: true,
      defaultUploadNetWorkErrorInfo: false,
    });
    // Both records take the one domain computed at module load, so choosing the other record
    // changes diagnostics and reporting but not the service address.
    expect(developmentConfig.domain).toBe(productionConfig.domain);
  });

  it('names one developer, "tolvane", as the main one with a numeric phone', () => {
    expect(developer.allDeveloper).toEqual({ tolvane: developer.main });
    // Build variables are text, so the phone goes through Number; an unset one gives NaN, which is
    // falsy, and the built-in number is used.
    expect(typeof developer.main.phone).toBe('number');
  });
});

describe('build-time addresses', () => {
  // The last row passes the text "null", which browsers give as the origin of a page without a
  // real one. It is truthy but fails the http(s) test, so localhost:8080 is used.
  it.each<[string | undefined, { origin?: string } | undefined, string]>([
    ['http://api.example.test:9000/', undefined, 'http://api.example.test:9000'],
    [undefined, { origin: 'http://192.0.2.5:8080' }, 'http://192.0.2.5:8080'],
    ['https://set.example.test', { origin: 'http://page.example.test' }, 'https://set.example.test'],
    [undefined, undefined, 'http://localhost:8080'],
    [undefined, { origin: 'null' }, 'http://localhost:8080'],
  ])('service address from %p and page %p is %p', (configured, page, expected) => {
    expect(serviceDomain(configured, page)).toBe(expected);
  });

  it.each<[string | undefined, { origin?: string } | undefined, string]>([
    // the page from the development server, the service beside it on the same host
    [undefined, { origin: 'http://localhost:8081' }, 'http://localhost:18520'],
    [undefined, { origin: 'http://192.0.2.5:8081' }, 'http://192.0.2.5:18520'],
    [undefined, undefined, 'http://localhost:18520'],
    ['http://api.example.test:9000', { origin: 'http://localhost:8081' }, 'http://api.example.test:9000'],
  ])('under npm run dev (service port 18520), from %p and page %p: %p', (configured, page, expected) => {
    expect(serviceDomain(configured, page, '18520')).toBe(expected);
  });

  it.each<[string | undefined, string, string | undefined, string]>([
    [undefined, 'http://192.0.2.5:8080', undefined, 'http://192.0.2.5:8090/api/error/add'],
    [undefined, 'https://shop.example.test', undefined, 'https://shop.example.test:8090/api/error/add'],
    [undefined, 'http://[::1]:8080', undefined, 'http://[::1]:8090/api/error/add'],
    [undefined, 'http://192.0.2.5:18520', '18521', 'http://192.0.2.5:18521/api/error/add'],
    [undefined, 'http://192.0.2.5:8080', 'x', 'http://192.0.2.5:8090/api/error/add'],
    ['http://c.example.test/api/error/add', 'http://x', '18521', 'http://c.example.test/api/error/add'],
  ])('error collector from %p, %p and port %p is %p', (configured, domain, port, expected) => {
    expect(errorCollectAddress(configured, domain, port)).toBe(expected);
  });
});

describe('applyEnvironment', () => {
  const outputs = () => ({ info: jest.fn(), log: jest.fn(), warn: jest.fn(), error: jest.fn() });

  it('discards all four diagnostic outputs and the on-screen warnings with the production record', () => {
    const ignore = jest.spyOn(LogBox, 'ignoreAllLogs').mockImplementation(() => undefined);
    const output = outputs();
    // The copy is taken first because applyEnvironment overwrites the properties of `output`;
    // afterwards the mocks can be reached only through `originals`.
    const originals = { ...output };
    applyEnvironment(productionConfig, output);
    output.info('a');
    output.log('b');
    output.warn('c');
    output.error('d');
    Object.values(originals).forEach((fn) => expect(fn).not.toHaveBeenCalled());
    expect(ignore).toHaveBeenCalledWith(true);
    ignore.mockRestore();
  });

  it('keeps them with the development record', () => {
    const ignore = jest.spyOn(LogBox, 'ignoreAllLogs').mockImplementation(() => undefined);
    const output = outputs();
    const warn = output.warn;
    applyEnvironment(developmentConfig, output);
    output.warn('c');
    expect(warn).toHaveBeenCalledWith('c');
    expect(ignore).not.toHaveBeenCalled();
    ignore.mockRestore();
  });
});
