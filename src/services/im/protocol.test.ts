// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  buildSocketUrl,
  isDuplicateLogin,
  mergeExtra,
  mediaExtraDefaults,
  parseIMTime,
  redactToken,
  resolveTerminal,
  storeIdOfSession,
  sumUnread,
} from './protocol';

/**
 * Shared by the address cases below, so only the base varies between rows. Its values need no
 * escaping and appear unchanged in the expected query.
 */
const q = { userId: 1001, role: 'u', terminal: 'app', token: 'at_abc' };

describe('socket address', () => {
  it.each([
    ['https://im.verdalo.com', 'wss://im.verdalo.com/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['http://192.168.1.20:30005', 'ws://192.168.1.20:30005/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['ws://192.168.1.20:30005', 'ws://192.168.1.20:30005/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['192.168.1.20:30005', 'ws://192.168.1.20:30005/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['http://localhost:8787/', 'ws://localhost:8787/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['wss://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
    ['https://wss://im.verdalo.com', 'wss://im.verdalo.com/ws?user_id=1001&role=u&terminal=app&token=at_abc'],
  ])('%s', (base, url) => {
    expect(buildSocketUrl(base, q)).toBe(url);
  });

  it('URI-encodes every query value, so a value cannot add query keys', () => {
    const url = buildSocketUrl('https://im.verdalo.com', { userId: '7&role=m', role: 'u', terminal: 'a pp', token: 'a+b/c=&x' });
    const p = new URL(url).searchParams;
    // Unencoded, the user id "7&role=m" would end at the "&" and add a second `role` key to this
    // list.
    expect([...p.keys()]).toEqual(['user_id', 'role', 'terminal', 'token']);
    expect(p.get('user_id')).toBe('7&role=m');
    // A raw "+" in a query is read back as a space, so this also proves that the plus sign was
    // escaped.
    expect(p.get('token')).toBe('a+b/c=&x');
  });

  it.each([
    ['ios', 'app', 'app'],
    ['android', '', 'app'],
    ['devtools', 'app', 'pc'],
    ['web', 'app', 'app'],
    ['web', '', 'web'],
  ])('terminal on %s with hint "%s" is %s', (platform, hint, out) => {
    // The phone and devtools platforms are decided before the hint is looked at. The hint's
    // default "app" replaces only an undefined argument, so an empty hint on web reaches the final
    // fallback "web".
    expect(resolveTerminal(platform, hint)).toBe(out);
  });

  it('keeps tokens out of logged text', () => {
    expect(redactToken('failed ws://h/ws?user_id=1&token=at_secret&x=1')).toBe('failed ws://h/ws?user_id=1&token=***&x=1');
  });
});

describe('readers', () => {
  it.each([
    [{ code: 'DUPLICATE_LOGIN' }, true],
    [{ reason: 'Duplicate Login detected' }, true],
    [{ message: 'x', code: 4001, reason: 'duplicate_login' }, true],
    [{ reason: 'kicked', code: 'FORCE_LOGOUT', message: '您已被强制下线' }, false],
    ['duplicate_login', false],
    [null, false],
  ])('duplicate login of %j is %s', (v, out) => {
    // Reason, code and message are joined and lowercased before the search, so either spelling
    // matches in whichever field holds it. In the third row the reason matches, not the 4001. A
    // bare string is no object and gives false.
    expect(isDuplicateLogin(v)).toBe(out);
  });

  it('reads epoch seconds, milliseconds and ISO text as the same instant; junk as no time', () => {
    // 1700000000 is not above 1e12, so it counts as seconds and is multiplied by 1000; the next
    // value is above it and stays as it is.
    expect(parseIMTime(1700000000)).toBe(1700000000000);
    expect(parseIMTime(1700000000000)).toBe(1700000000000);
    expect(parseIMTime(new Date(1700000000000).toISOString())).toBe(1700000000000);
    expect(parseIMTime('not a time')).toBe(0);
    expect(parseIMTime(undefined)).toBe(0);
    expect(parseIMTime(Number.NaN)).toBe(0);
  });

  it.each([
    ['m_12:u_7', '12'],
    ['u_7:m_12_5', '12'],
    ['u_7', ''],
    [42, ''],
  ])('store id of %s is "%s"', (sid, store) => {
    // For "u_7:m_12_5" the part "m_12_5" is found, and its second "_"-piece is the store id, so
    // the trailing 5 is ignored.
    expect(storeIdOfSession(sid)).toBe(store);
  });

  it('adds unread counts, ignoring missing and unreadable ones, and caps the badge text', () => {
    // 3 + 120 from the numeric text, 0 for the missing count and for null, while "x" becomes NaN
    // and is skipped: 123.
    expect(sumUnread([{ total_unread: 3 }, { total_unread: '120' }, {}, { total_unread: 'x' }, null])).toBe(123);
    expect(sumUnread('nope')).toBe(0);
    expect([badgeText(1), badgeText(99), badgeText(100)]).toEqual(['1', '99', '99+']);
  });

  it('lays the caller extra over the media defaults, keeping held zeros', () => {
    // Only undefined counts as not held, so the zeros replace 800 and 600; a truthiness test in
    // `mergeExtra` would break this.
    expect(mergeExtra(mediaExtraDefaults('image', 'u.png'), { width: 0, height: 0 })).toEqual({
      width: 0,
      height: 0,
      thumb: 'u.png',
      size: 0,
    });
    expect(mergeExtra(mediaExtraDefaults('image', 'u.png'), { width: undefined })).toMatchObject({ width: 800 });
    expect(mergeExtra(mediaExtraDefaults('video', 'v.mp4'), { rotation: 90, isPortrait: true })).toEqual({
      width: 1920,
      height: 1080,
      duration: 0,
      thumb: '',
      size: 0,
      rotation: 90,
      isPortrait: true,
    });
  });
});
