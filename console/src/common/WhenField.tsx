import { DateField, type DateFieldProps } from 'react-admin';

// "1/4/2027" reads as the 4th of January in one office and the 1st of April in another: name the
// month, and count hours to 24. The institute's days are Indian Standard Time (as the server's
// day totals are), so a moment reads the same on every staff member's machine.
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Kolkata' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** A moment as "4 Jan 2027, 16:34" (with seconds: "16:34:56"; the day alone: "4 Jan 2027"), Indian Standard Time. */
export const WhenField = ({ seconds = false, day = false, ...props }: Omit<DateFieldProps, 'showTime' | 'locales' | 'options'> & { seconds?: boolean; day?: boolean }) => (
  <DateField {...props} showTime={!day} showDate locales="en-IN" options={day ? DAY : seconds ? { ...DAY_AND_TIME, second: '2-digit' } : DAY_AND_TIME} />
);

/** The same words outside a field (a plain table's cell): '—' for no moment. */
export const whenText = (value: unknown) => (value ? new Date(String(value)).toLocaleString('en-IN', DAY_AND_TIME) : '—');
