import { RecordContextProvider } from 'react-admin';
import { renderToStaticMarkup } from 'react-dom/server';

import { WhenField } from '../common/WhenField';

const shown = (at: string | null, props: { seconds?: boolean; emptyText?: string } = {}) =>
  renderToStaticMarkup(
    <RecordContextProvider value={{ id: 1, at }}>
      <WhenField source="at" {...props} />
    </RecordContextProvider>,
  ).replace(/<[^>]+>/g, '');

describe('a moment in the console', () => {
  it.each([
    // Day first with the month named: neither 1/4 nor 4/1.
    ['2027-01-04T11:04:56Z', {}, '4 Jan 2027, 16:34'],
    ['2027-04-01T03:30:00Z', {}, '1 Apr 2027, 09:00'],
    ['2027-01-04T11:04:56Z', { seconds: true }, '4 Jan 2027, 16:34:56'],
    // Past midnight in India while still the day before in UTC.
    ['2026-12-31T19:00:05Z', {}, '1 Jan 2027, 00:30'],
    [null, { emptyText: 'never' }, 'never'],
  ])('%s %j reads "%s"', (at, props, expected) => {
    expect(shown(at, props)).toBe(expected);
  });
});
