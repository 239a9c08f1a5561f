// Questions from a file: a dry run first shows what would be added, or every faulty row; only
// then are they added, all or none.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Alert, Dialog, DialogActions, DialogContent, DialogTitle, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import { useState } from 'react';
import { Button, useNotify, useRefresh } from 'react-admin';

import { ExamHtml } from './ExamHtml';

export type ImportFormat = 'aiken' | 'csv' | 'xlsx';

/** The format a file's name says, or null. */
export function formatOf(name: string): ImportFormat | null {
  // Only the last extension counts, in any case: "Unit.1.XLSX" gives xlsx and "unit.csv.bak" gives
  // null. A name without an extension leaves this undefined and also ends at null.
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === 'xlsx') return 'xlsx';
  if (ext === 'csv') return 'csv';
  if (ext === 'txt' || ext === 'aiken') return 'aiken';
  return null;
}

/**
 * One question as the dry run returns it. The answer is the number of the right option, 1 to 4,
 * because the preview joins it to "option" to find the field: 3 shows option3.
 */
interface Row {
  row: number;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: number;
}
/**
 * What the dialog shows under the file input, one kind at a time. A faulty outcome lists errors by
 * row, with row 0 meaning the file as a whole; a failed one has just a message. Only a ready
 * outcome enables the Add button.
 */
type Outcome = { kind: 'ready'; questions: Row[] } | { kind: 'faulty'; message: string; errors: { row: number; message: string }[] } | { kind: 'failed'; message: string };

/**
 * Sends the file as raw bytes, so the format has to travel in the query. It uses fetch directly
 * because fetchJson throws on error statuses, while here a 422 with row errors is an answer the
 * caller must read. Any HTTP status therefore resolves; a request that gets no response rejects.
 */
export async function sendImport(examId: number | string, format: ImportFormat, file: Blob, dryRun: boolean): Promise<{ status: number; json: any }> {
  const res = await fetch(`/admin/api/exams/${encodeURIComponent(String(examId))}/import?format=${format}${dryRun ? '&dry_run=1' : ''}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/octet-stream', Accept: 'application/json' },
    body: file,
  });
  // A reply that is not JSON leaves this null, and the callers then build their message from the
  // status.
  let json: any = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  return { status: res.status, json };
}

/**
 * The import takes two requests with the same file: check sends the dry run when a file is chosen,
 * and add sends it for real once the outcome is ready. The file and format are kept in state
 * between the two, so add does not ask for them again.
 */
export const ImportDialog = ({ examId }: { examId: number | string }) => {
  const [open, setOpen] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [format, setFormat] = useState<ImportFormat | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();

  // Dropping the file and outcome makes the next opening start empty. The format may stay, since
  // add also needs a file and check sets both together.
  const close = () => {
    setOpen(false);
    setFile(null);
    setOutcome(null);
  };
  const check = async (f: File) => {
    const fmt = formatOf(f.name);
    setFile(f);
    setFormat(fmt);
    // An unknown extension ends here without a request. Its failed outcome also replaces an
    // earlier ready one, which disables the Add button.
    if (!fmt) return setOutcome({ kind: 'failed', message: 'Choose an .xlsx or .csv spreadsheet, or an Aiken .txt file.' });
    // The earlier outcome stays on screen until the new answer arrives, so this flag is what keeps
    // Add disabled meanwhile.
    setBusy(true);
    try {
      const r = await sendImport(examId, fmt, f, true);
      // A 422 counts as faulty only if it brings an array of errors. Other answers become a failed
      // outcome with the server's message or, lacking one, the status: a 500 without JSON reads
      // "The server answered 500."
      if (r.status === 200) setOutcome({ kind: 'ready', questions: r.json.questions });
      else if (r.status === 422 && Array.isArray(r.json?.errors)) setOutcome({ kind: 'faulty', message: r.json.message, errors: r.json.errors });
      else setOutcome({ kind: 'failed', message: r.json?.message ?? `The server answered ${r.status}.` });
    } finally {
      setBusy(false);
    }
  };
  const add = async () => {
    // A ready outcome comes from check, which has set both by then. The test also narrows the
    // nullable state types for the call below.
    if (!file || !format) return;
    setBusy(true);
    try {
      const r = await sendImport(examId, format, file, false);
      // The server can still refuse a file that passed the dry run. The dialog then stays open,
      // the failed outcome takes the place of the question list, and Add is disabled until a file
      // has been checked again.
      if (r.status === 200) {
        notify(`${r.json.added} questions added.`, { type: 'success' });
        close();
        // Reloads the data behind the dialog, so the page can show the questions just added.
        refresh();
      } else setOutcome({ kind: 'failed', message: r.json?.message ?? `The server answered ${r.status}.` });
    } finally {
      // Cleared in finally, so a request that rejects does not leave the Add button disabled for
      // good.
      setBusy(false);
    }
  };

  return (
    <>
      <Button label="Import questions" onClick={() => setOpen(true)}>
        <UploadFileIcon />
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby="import-title" fullWidth maxWidth="md">
        <DialogTitle id="import-title">Import questions</DialogTitle>
        <DialogContent>
          <p>
            A spreadsheet (.xlsx or .csv) with the columns question, option 1, option 2, option 3, option 4 and answer (1-4 or A-D), or an Aiken text file. Nothing is added until you
            have seen what will be.
          </p>
          <label htmlFor="import-file">File: </label>
          <input
            id="import-file"
            type="file"
            accept=".xlsx,.csv,.txt,text/plain,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onChange={(e) => {
              // The chooser can come back with no file, in which case the current file and outcome
              // are kept.
              const f = e.target.files?.[0];
              if (f) void check(f);
            }}
          />
          {busy ? <p role="status">Reading the file…</p> : null}
          {outcome?.kind === 'failed' ? (
            <Alert severity="error" sx={{ mt: 2 }}>
              {outcome.message}
            </Alert>
          ) : null}
          {outcome?.kind === 'faulty' ? (
            <>
              <Alert severity="error" sx={{ mt: 2 }}>
                {outcome.message}
              </Alert>
              <Table size="small" aria-label="Faulty rows">
                <TableHead>
                  <TableRow>
                    <TableCell>Row</TableCell>
                    <TableCell>Fault</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {outcome.errors.map((e, i) => (
                    <TableRow key={i}>
                      <TableCell>{e.row === 0 ? 'File' : e.row}</TableCell>
                      <TableCell>{e.message}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </>
          ) : null}
          {outcome?.kind === 'ready' ? (
            <>
              <Alert severity="success" sx={{ mt: 2 }}>
                {outcome.questions.length} questions will be added after the exam&apos;s last one.
              </Alert>
              <Table size="small" aria-label="Questions to add">
                <TableHead>
                  <TableRow>
                    <TableCell>Row</TableCell>
                    <TableCell>Question</TableCell>
                    <TableCell>Right answer</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {outcome.questions.map((x) => (
                    <TableRow key={x.row}>
                      <TableCell>{x.row}</TableCell>
                      <TableCell>
                        <ExamHtml html={x.question} />
                      </TableCell>
                      <TableCell>
                        <ExamHtml html={x[`option${x.answer}` as 'option1']} width={200} />
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button label="Cancel" onClick={close} />
          <Button label={outcome?.kind === 'ready' ? `Add ${outcome.questions.length} questions` : 'Add'} variant="contained" disabled={busy || outcome?.kind !== 'ready'} onClick={() => void add()} />
        </DialogActions>
      </Dialog>
    </>
  );
};
