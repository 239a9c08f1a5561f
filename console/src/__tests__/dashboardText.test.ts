import { dayText } from '../dashboard/Dashboard';

describe('the dashboard', () => {
  it.each([
    ['2026-10-08', true, '8 Oct 2026'],
    ['2027-01-05', true, '5 Jan 2027'],
    ['2027-01-05', false, '5 Jan'],
    // The last day of a month stays in its month wherever the browser is.
    ['2026-12-31', true, '31 Dec 2026'],
  ])('says the day %s (year %p) day first: %s', (iso, withYear, expected) => {
    expect(dayText(iso, withYear)).toBe(expected);
  });
});
