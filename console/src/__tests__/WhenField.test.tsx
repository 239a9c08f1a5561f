/*
 * Pins how moments and days read in the console, whatever the time zone of the machine running the
 * tests. Stored times are UTC and are shown in Indian time, five and a half hours ahead. Days
 * typed into a filter travel the other way, through dayBound to a UTC instant and back through
 * dayText.
 */
import { RecordContextProvider } from 'react-admin';
import { renderToStaticMarkup } from 'react-dom/server';

import { dayBound, dayText } from '../common/DayInput';
import { WhenField, whenText } from '../common/WhenField';

/**
 * Static markup with its tags stripped leaves only what a reader sees; the field takes its value
 * from the record context, as it would in a list.
 */
const shown = (at: string | null, props: { seconds?: boolean; day?: boolean; emptyText?: string } = {}) =>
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
    ['2026-12-31T19:00:05Z', { day: true }, '1 Jan 2027'],
  ])('%s %j reads "%s"', (at, props, expected) => {
    expect(shown(at, props)).toBe(expected);
  });

  it('reads the same in a plain table cell', () => {
    expect(whenText('2026-12-31T19:00:05Z')).toBe('1 Jan 2027, 00:30');
    expect(whenText(null)).toBe('—');
  });
});

describe('a day typed into a filter', () => {
  // An end bound is the last millisecond of the day, one before the next day's start. Impossible
  // dates such as 31/02 give null instead of rolling over into March, and so does a date without
  // its year.
  it.each([
    // An Indian day runs from 18:30 UTC the day before.
    ['04/01/2027', 'start', '2027-01-03T18:30:00.000Z'],
    ['4/1/2027', 'end', '2027-01-04T18:29:59.999Z'],
    ['2027-01-04', 'start', '2027-01-03T18:30:00.000Z'],
    ['29/02/2028', 'start', '2028-02-28T18:30:00.000Z'],
    ['31/02/2027', 'start', null],
    ['13/13/2027', 'end', null],
    ['01/04', 'start', null],
  ] as const)('"%s" as the %s of a range is %s', (text, edge, expected) => {
    expect(dayBound(text, edge)).toBe(expected);
  });

  it('shows a bound as the day it was typed, either edge', () => {
    // The start bound falls on 3 January in UTC, so this holds only if dayText converts back to
    // Indian time before taking the day.
    for (const edge of ['start', 'end'] as const) expect(dayText(dayBound('04/01/2027', edge))).toBe('04/01/2027');
    expect(dayText('')).toBe('');
  });
});
