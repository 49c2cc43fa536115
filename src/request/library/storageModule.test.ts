/*
 * Checks the storage module by writing, reading back and removing entries. The first two tests
 * remove what they stored, and the first one needs the user entry to be absent when it starts.
 */
import { storageModule } from './storageModule';

describe('storageModule', () => {
  it('stores the user record as its JSON text and removes it', async () => {
    await expect(storageModule.getUserInfo()).resolves.toBeNull();
    await storageModule.setUserInfo({ user_id: 3, access_token: 't' });
    await expect(storageModule.getUserInfo()).resolves.toBe('{"user_id":3,"access_token":"t"}');
    await storageModule.removeUserInfo();
    await expect(storageModule.getUserInfo()).resolves.toBeNull();
  });

  it('reaches the same entry with the key 7 and the key "7"', async () => {
    await storageModule.set(7, '[1]');
    await expect(storageModule.get('7')).resolves.toBe('[1]');
    await storageModule.remove('7');
    await expect(storageModule.get(7)).resolves.toBeNull();
  });

  // The refusal must arrive as a rejected promise; an error thrown directly by `set` would fail
  // this test.
  it('fails the operation for a key the store refuses', async () => {
    await expect(storageModule.set('a b', 'x')).rejects.toThrow();
  });
});
