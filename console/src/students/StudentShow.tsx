/*
 * Shows one student to console staff and lets those with edit access change the account. The
 * page's record carries nearly everything: each section picks its own part (plans, orders,
 * attempts, audit) out of the record context instead of fetching it. Changes run the other way,
 * from a button through useAct to the admin API, and a successful one refreshes the page, so the
 * sections redraw from what the server now holds and nothing is patched locally. Dialogs keep
 * their own open state and typed text, and close only once the server has accepted the change.
 */
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Link, Show, SimpleShowLayout, TextField, useCanAccess, useGetList, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { actionText, resourceText } from '../audit/AuditList';
import { ORDER_COLUMNS, PaymentsTable } from '../common/PaymentsTable';
import { WhenField, whenText } from '../common/WhenField';
import { adminCall, refusalText, rupees } from '../orders/api';

/**
 * Values stay unknown because rows inside the record are not checked, which is why cells convert
 * them with String() before rendering.
 */
type Rec = Record<string, unknown>;

const Section = ({ title, children }: { title: string; children: React.ReactNode }) => (
  <Box component="section" aria-label={title} sx={{ mt: 3 }}>
    <Typography variant="h6" component="h2" gutterBottom>
      {title}
    </Typography>
    {children}
  </Box>
);

/**
 * Gives every change on this page the same ending: a success message and a refresh, or the refusal
 * as an error message. The returned function resolves to true or false instead of rejecting, so a
 * dialog can decide whether to close without a try block of its own.
 */
function useAct() {
  const notify = useNotify();
  const refresh = useRefresh();
  // The request comes in as a function, not a promise, so that it starts inside the try and even
  // an error thrown while building it ends up as a notification.
  return async (what: () => Promise<unknown>, done: string) => {
    try {
      await what();
      notify(done, { type: 'success' });
      refresh();
      return true;
    } catch (e) {
      notify(refusalText(e), { type: 'error' });
      return false;
    }
  };
}

/**
 * Sends the opposite of the flag on display, at once and without a confirmation. Label, colour,
 * request and message all derive from that one flag: with disabled true the button reads Enable,
 * sends disabled: false and reports that the student can sign in again.
 */
export const DisableButton = () => {
  const record = useRecordContext();
  const act = useAct();
  if (!record) return null;
  // Turns a missing, null or 0/1 flag into a real boolean, so the request body carries true or
  // false as well.
  const disabled = !!record.disabled;
  return (
    <Button
      variant="outlined"
      color={disabled ? 'primary' : 'error'}
      onClick={() => void act(() => adminCall(`students/${record.id}`, 'PUT', { disabled: !disabled }), disabled ? 'The student can sign in again.' : 'Disabled: every session of the student has ended.')}
    >
      {disabled ? 'Enable' : 'Disable'}
    </Button>
  );
};

const PasswordButton = () => {
  const record = useRecordContext();
  const act = useAct();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a record.
  if (!record) return null;
  const save = async () => {
    // The form itself stops only a blank password; the length and character rules in the dialog
    // text are not checked here. When the server refuses, act gives false, so the dialog stays
    // open with the typed text ready to correct.
    if (await act(() => adminCall(`students/${record.id}`, 'PUT', { password }), 'New password set; the student\'s sessions have ended.')) {
      setOpen(false);
      setPassword('');
    }
  };
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        New password
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="password-title">
        <DialogTitle id="password-title">New password for {String(record.name)}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            At least 8 characters with a letter, a digit and one of @$!%*#?&. Every session of the student ends.
          </Typography>
          <MuiTextField label="New password" value={password} onChange={(e) => setPassword(e.target.value)} fullWidth autoFocus />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => void save()} disabled={!password.trim()}>
            Set password
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
};

/**
 * Records a plan for the student with a reason, both of which the Grant button requires. The
 * select holds plan ids as strings and an empty string means none chosen, so the test for an empty
 * plan also keeps Number('') from being sent as plan 0.
 */
export const GrantButton = () => {
  const record = useRecordContext();
  const act = useAct();
  const [open, setOpen] = useState(false);
  const [plan, setPlan] = useState('');
  const [reason, setReason] = useState('');
  // Asks for one page of up to 100 plans, leaving out withdrawn ones. The empty default lets the
  // dialog render before the plans arrive.
  const { data: plans = [] } = useGetList('plans', { pagination: { page: 1, perPage: 100 }, filter: { withdrawn: false } });
  if (!record) return null;
  const save = async () => {
    // The select's string goes out as a number, '7' as 7. Success clears the reason but keeps the
    // chosen plan.
    if (await act(() => adminCall(`students/${record.id}/grants`, 'POST', { plan_id: Number(plan), reason }), 'Plan granted.')) {
      setOpen(false);
      setReason('');
    }
  };
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        Grant a plan
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="grant-title">
        <DialogTitle id="grant-title">Grant a plan paid at the counter</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ mt: 1, minWidth: 360 }}>
            <MuiTextField select label="Plan" value={plan} onChange={(e) => setPlan(e.target.value)}>
              {plans.map((p) => (
                <MenuItem key={p.id} value={String(p.id)}>
                  {p.name} ({p.number} months, {rupees(p.price)})
                </MenuItem>
              ))}
            </MuiTextField>
            <MuiTextField label="Reason (receipt, payment)" value={reason} onChange={(e) => setReason(e.target.value)} />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => void save()} disabled={!plan || !reason.trim()}>
            Grant
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
};

/**
 * The edit check for the three buttons sits here; DisableButton and GrantButton do not check
 * access themselves, so using them elsewhere needs its own check. While the answer is pending
 * canAccess is undefined, so nothing shows until access is confirmed.
 */
const Actions = () => {
  const { canAccess } = useCanAccess({ resource: 'students', action: 'edit' });
  if (!canAccess) return null;
  return (
    <Stack direction="row" spacing={1} sx={{ my: 2, flexWrap: 'wrap' }} useFlexGap>
      <DisableButton />
      <PasswordButton />
      <GrantButton />
    </Stack>
  );
};

/**
 * Lists the student's plans. In the status cell covers_now wins over the stored status, and the
 * origin cell tries by_hand first, then an order number, then plain "paid". Revoke appears only
 * with edit access on a plan granted by hand whose status is active, so a paid plan never offers
 * it. A hand-granted plan with status active but covers_now false reads "active", not "active
 * now", and can still be revoked.
 */
const Plans = () => {
  const record = useRecordContext();
  const act = useAct();
  const { canAccess } = useCanAccess({ resource: 'students', action: 'edit' });
  const plans = (record?.plans ?? []) as Rec[];
  if (!record) return null;
  return (
    <Section title="Plans">
      {plans.length === 0 ? (
        <Typography variant="body2">No plans.</Typography>
      ) : (
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>Plan</TableCell>
              <TableCell>From</TableCell>
              <TableCell>Months</TableCell>
              <TableCell>Status</TableCell>
              <TableCell>How</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {plans.map((p) => (
              <TableRow key={String(p.id)}>
                <TableCell>{String(p.package_name)}</TableCell>
                <TableCell>{String(p.start_date)}</TableCell>
                <TableCell>{String(p.number_of_months)}</TableCell>
                <TableCell>{p.covers_now ? 'active now' : String(p.status)}</TableCell>
                <TableCell>{p.by_hand ? `by hand: ${String(p.grant_reason ?? '')}` : p.order_id ? `paid, order ${String(p.order_id)}` : 'paid'}</TableCell>
                <TableCell>
                  {canAccess && p.by_hand && p.status === 'active' ? (
                    <Button size="small" color="error" onClick={() => void act(() => adminCall(`students/${record.id}/grants/${p.id}`, 'DELETE'), 'Plan revoked.')}>
                      Revoke
                    </Button>
                  ) : null}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Section>
  );
};

/**
 * Only a null score becomes a dash, so a real zero still shows, for example as "0 / 50". An
 * attempt without a submission time reads "not submitted".
 */
const Attempts = () => {
  const record = useRecordContext();
  const list = (record?.attempts ?? []) as Rec[];
  return (
    <Section title="Exam attempts">
      {list.length === 0 ? (
        <Typography variant="body2">No attempts.</Typography>
      ) : (
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>Exam</TableCell>
              <TableCell>Score</TableCell>
              <TableCell>Submitted</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.map((a) => (
              <TableRow key={String(a.id)}>
                <TableCell>{String(a.title)}</TableCell>
                <TableCell>{a.score === null ? '—' : `${String(a.score)} / ${String(a.marks)}`}</TableCell>
                <TableCell>{a.submitted_at ? whenText(a.submitted_at) : 'not submitted'}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Section>
  );
};

/**
 * The rows come from the orders on the student record, with an empty list when there are none.
 */
const Payments = () => {
  const record = useRecordContext();
  return <PaymentsTable title="Payments" rows={(record?.orders ?? []) as Rec[]} columns={ORDER_COLUMNS} empty="No orders." />;
};

/** The lists, filtered to this student: there they can be searched further and exported. */
export const InLists = () => {
  const record = useRecordContext();
  if (!record) return null;
  // React-admin lists read their filter from the URL as JSON, so it has to be encoded: student 42
  // gives /orders?filter=%7B%22student_id%22%3A42%7D.
  const to = (list: string) => ({ pathname: `/${list}`, search: `filter=${encodeURIComponent(JSON.stringify({ student_id: record.id }))}` });
  return (
    <Stack direction="row" spacing={3} sx={{ mt: 1 }}>
      <Link to={to('orders')}>All their payments</Link>
      <Link to={to('refunds')}>All their refunds</Link>
      <Link to={to('results')}>All their exam results</Link>
    </Stack>
  );
};

/**
 * An entry without a staff email is credited to the server.
 */
const History = () => {
  const record = useRecordContext();
  const list = (record?.audit ?? []) as Rec[];
  return (
    <Section title="Audit entries">
      {list.length === 0 ? (
        <Typography variant="body2">Nothing recorded.</Typography>
      ) : (
        <Box component="ul" sx={{ pl: 3, m: 0 }}>
          {list.map((e) => (
            <li key={String(e.id)}>
              {whenText(e.at)}: {actionText(e.action)} ({resourceText(e.resource)} {String(e.record_id)}) by {String(e.staff_email ?? 'the server')}
            </li>
          ))}
        </Box>
      )}
    </Section>
  );
};

/**
 * Reads the same flag as DisableButton, so the refresh after a change updates the warning and the
 * button together.
 */
const Disabled = () => {
  const record = useRecordContext();
  return record?.disabled ? (
    <Alert severity="warning" sx={{ mb: 1 }}>
      This student is disabled: they cannot sign in.
    </Alert>
  ) : null;
};

/**
 * Show loads the student and puts it in the record context, which is how the sections below get
 * their data without props.
 */
export const StudentShow = () => (
  <Show>
    <SimpleShowLayout>
      <Disabled />
      <TextField source="name" />
      <TextField source="email" />
      <TextField source="phone" />
      <TextField source="college" />
      <TextField source="district" />
      <TextField source="faculty" label="Trade" />
      <TextField source="branch" />
      <TextField source="year" />
      <WhenField source="created_at" label="Registered" />
      <Actions />
      <Plans />
      <Payments />
      <InLists />
      <Attempts />
      <History />
    </SimpleShowLayout>
  </Show>
);
