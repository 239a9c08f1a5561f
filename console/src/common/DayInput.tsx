import { TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import { useInput } from 'react-admin';

// A browser's own date box writes the day in the machine's format (1/4/2027 on one, 4/1/2027 on
// another). The console writes days first, as the office does, and its days are Indian Standard
// Time, as the server's day totals are: the filter gets the first (or last) instant of that day.
const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The first or last instant (ISO) of a day written "DD/MM/YYYY" (or "YYYY-MM-DD"), or null. */
export function dayBound(text: string, edge: 'start' | 'end'): string | null {
  const t = text.trim();
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const [d, m, y] = dmy ? [dmy[1], dmy[2], dmy[3]] : ymd ? [ymd[3], ymd[2], ymd[1]] : [];
  if (!d || !m || !y) return null;
  const utc = Date.UTC(Number(y), Number(m) - 1, Number(d));
  const back = new Date(utc);
  if (back.getUTCDate() !== Number(d) || back.getUTCMonth() !== Number(m) - 1 || back.getUTCFullYear() !== Number(y)) return null;
  const start = utc - IST_MS;
  return new Date(edge === 'start' ? start : start + DAY_MS - 1).toISOString();
}

/** "04/01/2027" for an instant of that Indian day; '' for no value. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return '';
  const day = new Date(ms + IST_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getUTCDate())}/${two(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;
}

/** A filter's day, typed day first; `edge` says whether it opens or closes the range. */
export const DayInput = ({ source, label, edge }: { source: string; label: string; edge: 'start' | 'end'; alwaysOn?: boolean }) => {
  const { field, id } = useInput({ source });
  const [text, setText] = useState(() => dayText(field.value));
  // Cleared or set from outside (the filter's remove button, a link): the text follows.
  const [seen, setSeen] = useState<unknown>(field.value);
  if (field.value !== seen) {
    setSeen(field.value);
    if (dayBound(text, edge) !== (field.value || null)) setText(dayText(field.value));
  }
  const bad = text.trim() !== '' && dayBound(text, edge) === null;
  return (
    <MuiTextField
      id={id}
      // A filter row has no room below its boxes: the hint goes into the label itself.
      label={bad ? `${label}: day/month/year` : label}
      value={text}
      placeholder="DD/MM/YYYY"
      size="small"
      variant="filled"
      error={bad}
      helperText={bad ? 'Day/month/year, e.g. 04/01/2027' : ' '}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        if (next.trim() === '') field.onChange('');
        else {
          const bound = dayBound(next, edge);
          if (bound) field.onChange(bound);
        }
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
};
