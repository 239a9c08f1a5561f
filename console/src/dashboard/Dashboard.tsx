/*
 * Draws the console's landing page from a single request made when it mounts. Until the answer
 * comes there is a spinner, and a refusal replaces the whole page with its text. The reply's
 * totals fill the cards, and its per-day rows are turned into parallel arrays, one of labels and
 * one for each plotted figure, that the charts match by index. The date and axis helpers are
 * exported and hold no state.
 */
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';

import { adminCall, refusalText, rupees } from '../orders/api';

/**
 * One point on each daily chart. Charts pick their figure by field name, so renaming a field here
 * means renaming it in the `series` and `axis` calls too.
 */
interface Day {
  day: string;
  registrations: number;
  payments: number;
  revenue: number;
  refunded: number;
  attempts: number;
}
interface DashboardData {
  from: string;
  to: string;
  days: Day[];
  active_plans: { plan_id: number; plan_name: string; active: number }[];
  /**
   * Read by name with a fallback of 0, so a total absent from the reply shows as 0 rather than
   * breaking its card.
   */
  counts: Record<string, number>;
}

const Count = ({ label, value }: { label: string; value: string | number }) => (
  <Card variant="outlined" sx={{ minWidth: 160, flex: '1 1 160px' }}>
    <CardContent>
      <Typography variant="body2" color="text.secondary" component="h3">
        {label}
      </Typography>
      <Typography variant="h5" component="p">
        {value}
      </Typography>
    </CardContent>
  </Card>
);

/**
 * The title doubles as the section's accessible name, so each chart is a landmark that a screen
 * reader can list.
 */
const Chart = ({ title, children }: { title: string; children: React.ReactNode }) => (
  <Card variant="outlined" component="section" aria-label={title} sx={{ flex: '1 1 420px', minWidth: 320 }}>
    <CardContent>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </CardContent>
  </Card>
);


/** A day of the server's (YYYY-MM-DD, Indian) said day first, as the office writes it. */
export function dayText(iso: string, withYear = true): string {
  // The date is built at midnight UTC and formatted in UTC, so the viewer's own time zone can't
  // move it to a neighbouring day. Months count from 0 in Date.UTC: "2027-01-04" gives 2027, 0, 4
  // and reads as 4 Jan 2027.
  const [y, m, d] = iso.split('-').map(Number);
  const at = new Date(Date.UTC(y!, m! - 1, d!));
  return at.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' } : {}), timeZone: 'UTC' });
}

/** Counts and rupees start at 0 and step by whole ones; a quiet stretch (all 0) still gets a scale. */
export function valueAxis(values: number[]) {
  // [0, 0] gets a top of 1, while [0, 3] gets none and leaves it to the chart. An empty list also
  // gets 1, because `every` holds when there is nothing to test.
  return [{ min: 0, tickMinStep: 1, ...(values.every((v) => v === 0) ? { max: 1 } : {}) }];
}

export const Dashboard = () => {
  const [data, setData] = useState<DashboardData | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Runs once per mount, so the figures stay as they were until the page is opened again.
    adminCall<DashboardData>('dashboard', 'GET').then(setData, (e: unknown) => setError(refusalText(e)));
  }, []);
  // Tested before `data`, which stays null after a refusal: the other way round, the spinner would
  // never give way to the message.
  if (error) return <Typography role="alert">{error}</Typography>;
  if (!data) return <CircularProgress aria-label="Loading the dashboard" sx={{ m: 4 }} />;
  const c = data.counts;
  const days = data.days.map((d) => dayText(d.day, false));
  // Every row yields a value, keeping the array in step with `days`. The type also admits `day`,
  // whose text would become NaN, so pass only the numeric fields.
  const series = (key: keyof Day) => data.days.map((d) => Number(d[key]));
  // Takes every series that shares the chart. With revenue all 0 and one refund of 500 the values
  // aren't all 0, so no top of 1 is set to cut the refund line off.
  const axis = (...keys: (keyof Day)[]) => valueAxis(keys.flatMap(series));
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Dashboard" />
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        The last 90 days ({dayText(data.from)} to {dayText(data.to)})
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 3 }}>
        <Count label="Students" value={c.students ?? 0} />
        <Count label="Registered today" value={c.students_today ?? 0} />
        <Count label="Active plans" value={c.active_plans ?? 0} />
        <Count label="Paid orders" value={c.paid_orders ?? 0} />
        <Count label="Revenue" value={rupees(c.revenue ?? 0)} />
        <Count label="Refunded" value={rupees(c.refunded ?? 0)} />
        <Count label="Net" value={rupees(c.net ?? 0)} />
        <Count label="Exam attempts today" value={c.attempts_today ?? 0} />
        <Count label="Refunds in flight" value={c.refunds_pending ?? 0} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <Chart title="Registrations per day">
          <LineChart skipAnimation height={260} xAxis={[{ scaleType: 'point', data: days }]} yAxis={axis('registrations')} series={[{ data: series('registrations'), label: 'Registrations', showMark: false }]} />
        </Chart>
        <Chart title="Revenue per day (₹)">
          <LineChart skipAnimation
            height={260}
            xAxis={[{ scaleType: 'point', data: days }]}
            yAxis={axis('revenue', 'refunded')}
            series={[
              { data: series('revenue'), label: 'Revenue', showMark: false },
              { data: series('refunded'), label: 'Refunded', showMark: false },
            ]}
          />
        </Chart>
        <Chart title="Exam attempts per day">
          <LineChart skipAnimation height={260} xAxis={[{ scaleType: 'point', data: days }]} yAxis={axis('attempts')} series={[{ data: series('attempts'), label: 'Attempts', showMark: false }]} />
        </Chart>
        <Chart title="Active plans">
          {data.active_plans.length ? (
            <BarChart skipAnimation height={260} xAxis={[{ scaleType: 'band', data: data.active_plans.map((p) => p.plan_name) }]} series={[{ data: data.active_plans.map((p) => p.active), label: 'Students' }]} />
          ) : (
            <Typography variant="body2">No plan is active now.</Typography>
          )}
        </Chart>
      </Box>
    </Box>
  );
};
