import { DateField, type DateFieldProps } from 'react-admin';

// "1/4/2027" reads as the 4th of January in one office and the 1st of April in another: name the
// month, and count hours to 24. The institute's days are Indian Standard Time (as the server's
// day totals are), so a moment reads the same on every staff member's machine.
const DAY_AND_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Kolkata',
};

/** A moment as "4 Jan 2027, 16:34" (with seconds: "16:34:56"), Indian Standard Time. */
export const WhenField = ({ seconds = false, ...props }: Omit<DateFieldProps, 'showTime' | 'locales' | 'options'> & { seconds?: boolean }) => (
  <DateField {...props} showTime locales="en-IN" options={seconds ? { ...DAY_AND_TIME, second: '2-digit' } : DAY_AND_TIME} />
);
