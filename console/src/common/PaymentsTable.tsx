import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Link } from 'react-admin';

import { rupees } from '../orders/api';
import { whenText } from './WhenField';

type Rec = Record<string, unknown>;

export interface Column {
  label: string;
  cell: (row: Rec) => ReactNode;
}


export const REFUND_STATUSES = [
  { id: 'pending', name: 'In flight' },
  { id: 'completed', name: 'Completed' },
  { id: 'failed', name: 'Failed' },
];

/** "Failed: PhonePe refused …", "Completed". */
export const refundStatusText = (r: { status?: unknown; failure?: unknown }) => {
  const word = REFUND_STATUSES.find((s) => s.id === r.status)?.name ?? String(r.status ?? '');
  return r.failure ? `${word}: ${String(r.failure)}` : word;
};

/** A student's orders, each leading to its page. */
export const ORDER_COLUMNS: Column[] = [
  { label: 'Order', cell: (o) => <Link to={`/orders/${String(o.id)}/show`}>{String(o.order_id)}</Link> },
  { label: 'Plan', cell: (o) => String(o.plan_name) },
  { label: 'Amount', cell: (o) => rupees(o.amount) },
  { label: 'Status', cell: (o) => String(o.status) },
  { label: 'Refunded', cell: (o) => (Number(o.refunded) > 0 ? rupees(o.refunded) : '—') },
  { label: 'Made', cell: (o) => whenText(o.created_at) },
];

/** An order's refunds, each leading to its page. */
export const REFUND_COLUMNS: Column[] = [
  { label: 'Amount', cell: (r) => <Link to={`/refunds/${String(r.id)}/show`}>{rupees(r.amount)}</Link> },
  { label: 'Reason', cell: (r) => String(r.reason) },
  { label: 'Status', cell: refundStatusText },
  { label: 'Asked by', cell: (r) => String(r.staff_email ?? '—') },
  { label: 'Asked', cell: (r) => whenText(r.created_at) },
];

/**
 * The money lines of a record's page (a student's orders, an order's refunds): one table, so both
 * pages say amounts, states and moments the same way. Wide rows scroll inside the table.
 */
export const PaymentsTable = ({ title, rows, columns, empty, action }: { title: string; rows: Rec[]; columns: Column[]; empty: string; action?: (row: Rec) => ReactNode }) => (
  <Box component="section" aria-label={title} sx={{ mt: 3 }}>
    <Typography variant="h6" component="h2" gutterBottom>
      {title}
    </Typography>
    {rows.length === 0 ? (
      <Typography variant="body2">{empty}</Typography>
    ) : (
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {columns.map((c) => (
                <TableCell key={c.label}>{c.label}</TableCell>
              ))}
              {action ? (
                <TableCell>
                  <Box component="span" sx={visuallyHidden}>
                    Actions
                  </Box>
                </TableCell>
              ) : null}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={String(row.id)}>
                {columns.map((c) => (
                  <TableCell key={c.label}>{c.cell(row)}</TableCell>
                ))}
                {action ? <TableCell>{action(row)}</TableCell> : null}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    )}
  </Box>
);

// Pixels, not sx units: a width of 1 there is the whole width.
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
