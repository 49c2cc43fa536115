/*
 * Checks which addresses reach the system's Linking and which are refused. The spy stands in for
 * Linking.openURL, so nothing is really opened, and it is renewed around each test so that calls
 * from one case cannot satisfy or break another.
 */
import { Linking } from 'react-native';
import { linking } from './index';

describe('linking', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  it.each(['http://localhost:8080/app.apk', 'https://example.test/x', 'tel:13800000000', 'HTTPS://EXAMPLE.TEST'])(
    'opens %p',
    async (url) => {
      await linking.openURL(url);
      expect(open).toHaveBeenCalledWith(url);
    },
  );

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:x',
    'data:text/html,<script>',
    'file:///etc/passwd',
    'intent://x',
    '//evil.test',
    '',
  ])('refuses %p without handing it to the system', async (url) => {
    await expect(linking.openURL(url)).rejects.toThrow('refused');
    expect(open).not.toHaveBeenCalled();
  });
});
