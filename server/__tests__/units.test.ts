/*
 * Tests the password, token, throttle and validation helpers directly, with no server or database.
 * The throttle test passes in its own clock, so a whole window goes by without waiting; the rule
 * tests are tables of input and expected result.
 */
import { hashPassword, verifyPassword } from '../lib/passwords';
import { Throttle } from '../lib/throttle';
import { bearerToken, hashToken, newToken } from '../lib/tokens';
import { isEmail, isMobile, isPassword } from '../lib/validation';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('Demo@1234');
    const b = await hashPassword('Demo@1234');
    // The same password hashed twice must differ, which only a salt per call can bring about.
    expect(a).not.toBe(b);
    await expect(verifyPassword('Demo@1234', a)).resolves.toBe(true);
    await expect(verifyPassword('demo@1234', a)).resolves.toBe(false);
    // A stored value that is no hash gives false and must not reject, so a caller sees an ordinary
    // mismatch.
    await expect(verifyPassword('Demo@1234', 'garbage')).resolves.toBe(false);
  });
});

describe('tokens', () => {
  it('are 32 random bytes in hex, hashed with SHA-256', () => {
    const t = newToken();
    expect(t).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken()).not.toBe(t);
    expect(hashToken(t)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(t)).not.toBe(t);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['Bearer null', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
  ])('reads the header %p as %p', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});

describe('login throttle', () => {
  it('blocks a key after max failures until the window passes', () => {
    let now = 1_000_000;
    const t = new Throttle(3, 60_000, () => now);
    for (let i = 0; i < 3; i++) t.record('k');
    // The clock has not moved since the third failure, so the full 60,000 ms remain, reported as
    // 60 seconds.
    expect(t.retryAfter('k')).toBe(60);
    expect(t.retryAfter('other')).toBe(0);
    // One millisecond past the window: 1,000,000 becomes 1,060,001 and the failures no longer
    // count.
    now += 60_001;
    expect(t.retryAfter('k')).toBe(0);
  });

  it('does nothing with max 0', () => {
    const t = new Throttle(0, 60_000);
    for (let i = 0; i < 50; i++) t.record('k');
    expect(t.retryAfter('k')).toBe(0);
  });
});

describe('validation rules', () => {
  it.each([
    ['a.b@example.com', true],
    ['ab@example', false],
    ['@example.com', false],
    ['abexample.com', false],
    ['a@ex-ample.com', false],
  ])('email %p -> %p', (s, ok) => expect(isEmail(s)).toBe(ok));

  it.each([
    ['9876543210', true],
    ['5876543210', false],
    ['98765432', false],
    ['+919876543210', false],
    ['98765 4321', false],
  ])('mobile %p -> %p', (s, ok) => expect(isMobile(s)).toBe(ok));

  // The last row starts with the accepted 'Abcd@123', so it shows that the text after a line break
  // is judged too.
  it.each([
    ['Abcd@123', true],
    ['abcdefgh', false],
    ['Ab@1', false],
    ['Abcd@123\nx', false],
  ])('password %p -> %p', (s, ok) => expect(isPassword(s)).toBe(ok));
});
