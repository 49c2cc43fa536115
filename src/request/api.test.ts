/*
 * Checks the request catalogue as plain data, without sending anything. Each entry is held to the
 * same rules for its name, address and overlay, and the exceptions are pinned by hand.
 */
import { API_URL } from './api';
import { env } from './environment';

const entries = Object.entries(API_URL);

describe('API_URL', () => {
  it('holds 33 entries below the service address', () => {
    expect(entries).toHaveLength(33);
    expect(API_URL.GOODSSEARCH.fetchUrl).toBe(`${env.domain}/api/Goods/search`);
  });

  // the names are the path's words run together in capitals: a typo in either shows here
  it.each(entries)('%s matches its path and the catalogue rules', (name, entry) => {
    // Goods/search becomes GOODSSEARCH. Only the first slash is removed, so a path with two would
    // fail.
    expect(entry.apiUrl.replace('/', '').toUpperCase()).toBe(name);
    expect(entry.domain).toBe(`${env.domain}/api/`);
    expect(entry.fetchUrl).toBe(entry.domain + entry.apiUrl);
    expect(entry.showLoading).toBe(entry.method === 'POST');
    expect(['GET', 'POST']).toContain(entry.method);
    expect(entry.developer).toBe('tolvane');
    expect(entry.remark).not.toBe('');
    expect(entry.author).not.toBe('');
  });

  // The name check above ignores letter case, so a changed capital in these paths would show up
  // only here.
  it('keeps the letter case of paths that differ from their neighbours', () => {
    expect(API_URL.USERFINDPASSWORD.apiUrl).toBe('user/findpassword');
    expect(API_URL.USERGUIDELOGIN.apiUrl).toBe('User/guideLogin');
    expect(API_URL.AREAPROVINCECITYBLOCK.apiUrl).toBe('area/provincecityblock');
    expect(API_URL.AREAPROVINCECITYMARKET.apiUrl).toBe('Area/provinceCityMarket');
  });

  it('asks for sign-in exactly on the workspace and profile entries', () => {
    const open = entries.filter(([, e]) => !e.needLogin).map(([n]) => n);
    // Both sides are sorted, so the order in the catalogue doesn't matter. A new entry that needs
    // no sign-in must be added to this list.
    expect(open.sort()).toEqual(
      [
        'USERBUSSINESSLOGIN',
        'USERGUIDELOGIN',
        'USERSENDFINDPASSWORDSMS',
        'USERFINDPASSWORD',
        'INDEXAPPUPDATE',
        'INFOINFOCATEGORY',
        'INFOSEARCH',
        'USERLOGIN',
        'USERREGISTER',
        'AREAPROVINCECITYMARKET',
        'AREAPROVINCECITYBLOCK',
        'USERCHECKREGSMSCODE',
        'USERSENDREGSMS',
        'USERSENDLOGINSMS',
      ].sort(),
    );
  });
});
