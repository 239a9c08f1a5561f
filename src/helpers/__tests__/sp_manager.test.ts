import AsyncStorage from '@react-native-async-storage/async-storage';

import { SPManager } from '../sp_manager';

const sp = SPManager.instance;

describe('SPManager', () => {
  it('on a fresh install yields no token and "" for every entry', async () => {
    await expect(sp.getToken()).resolves.toBeUndefined();
    for (const key of ['id', 'name', 'email', 'phone', 'location', 'language', 'college', 'faculty', 'branch', 'year', 'instructor']) {
      await expect(sp.getStringItem(key)).resolves.toBe('');
    }
  });

  it('keeps an empty token as a token', async () => {
    await expect(sp.setToken('')).resolves.toBe(true);
    await expect(sp.getToken()).resolves.toBe('');
  });

  it('has written the token by the time setToken answers', async () => {
    await sp.setToken('abc');
    // Read the platform store directly: nothing is cached in the manager.
    await expect(AsyncStorage.getItem('token')).resolves.toBe('abc');
  });

  it('logout removes "id" and "token" and keeps every other entry', async () => {
    await sp.setToken('t');
    await sp.setStringItem('id', '42');
    await sp.setStringItem('name', 'Asha Patil');
    await sp.setStringItem('email', 'asha@example.com');
    await expect(sp.logout()).resolves.toBe(true);
    await expect(sp.getToken()).resolves.toBeUndefined();
    await expect(sp.getStringItem('id')).resolves.toBe('');
    await expect(sp.getStringItem('name')).resolves.toBe('Asha Patil');
    await expect(sp.getStringItem('email')).resolves.toBe('asha@example.com');
  });

  it('reports a failed write as false instead of throwing', async () => {
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(sp.setStringItem('name', 'x')).resolves.toBe(false);
    spy.mockRestore();
  });

  it('is one instance for the process: a session begun through a later look-up is this one', async () => {
    const before = Date.now();
    await SPManager.instance.setToken('shared');
    // A new manager per look-up would leave sp's session where an earlier test began it.
    expect(sp.sessionSince).toBeGreaterThanOrEqual(before);
  });
});

describe('SPManager.parseStoredId', () => {
  it.each([
    ['42', 42],
    ['-3', -3],
    ['007', 7],
    ['12abc', undefined],
    ['null', undefined],
    ['+7', 7],
    ['', undefined],
    [' 42', undefined],
    ['4.2', undefined],
    ['0x1A', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('%p reads as %p', (text, id) => {
    expect(SPManager.parseStoredId(text)).toBe(id);
  });
});
