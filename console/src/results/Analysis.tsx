// An exam's results question by question: how many chose each option, and the questions most
// often missed, for the teacher to go over in class.
import { Alert, Box, Paper, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { ExamHtml } from '../questions/ExamHtml';

/**
 * The counts for one question; answered is the base for the shares of both right and missed.
 */
export interface AnalysisQuestion {
  question_id: number;
  /**
   * Counts from 0; the page adds 1 when it shows the number.
   */
  position: number;
  question: string;
  answer: number;
  answered: number;
  right: number;
  missed: number;
  /**
   * The keys are strings, as in any JSON object, so they are turned into numbers before being
   * compared with answer.
   */
  chose: Record<'none' | '1' | '2' | '3' | '4', number>;
}
export interface ExamAnalysis {
  exam: { id: number; title: string; marks: number };
  attempts: number;
  /**
   * Null is drawn as a dash. A real 0 stays visible, because ?? replaces only null and undefined.
   */
  average: number | null;
  best: number | null;
  questions: AnalysisQuestion[];
  /**
   * Holds question ids, not positions, in the order in which the page lists them.
   */
  most_missed: number[];
}

/**
 * Resolves to the analysis or throws an Error whose message is shown to the user as it is.
 */
export async function fetchAnalysis(examId: number | string): Promise<ExamAnalysis> {
  const res = await fetch(`/admin/api/exams/${encodeURIComponent(String(examId))}/analysis`, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
  // The server's own message comes first. A body that is not JSON makes json() reject, the catch
  // turns that into null, and the text falls back to the status, such as "The server answered
  // 502."
  if (!res.ok) throw new Error(((await res.json().catch(() => null)) as { message?: string } | null)?.message ?? `The server answered ${res.status}.`);
  return (await res.json()) as ExamAnalysis;
}

/**
 * A base of 0 gives a dash instead of NaN. Otherwise the share is rounded: 2 of 3 is 66.67, shown
 * as 67%.
 */
const pct = (n: number, of: number) => (of === 0 ? '—' : `${Math.round((100 * n) / of)}%`);

export const Analysis = ({ examId }: { examId: number | string }) => {
  // The outcome is stored with the exam it belongs to, so it can be told apart from the exam now
  // asked for.
  const [state, setState] = useState<{ of: number | string; data?: ExamAnalysis; error?: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, and the cleanup clears it when examId changes or
    // the component unmounts. If exam 3 answers after the user has moved on to exam 5, its reply
    // is dropped and cannot overwrite the newer one.
    let live = true;
    fetchAnalysis(examId).then(
      (d) => live && setState({ of: examId, data: d }),
      (e: Error) => live && setState({ of: examId, error: e.message }),
    );
    return () => {
      live = false;
    };
  }, [examId]);
  // Just after examId changes, state still holds the former exam. Treating that as null shows the
  // loading text rather than another exam's numbers.
  const current = state?.of === examId ? state : null;
  if (current?.error) return <Alert severity="error">{current.error}</Alert>;
  const data = current?.data;
  if (!data) return <p role="status">Loading the analysis…</p>;
  // Keeps the order of most_missed. An id with no matching question gives undefined, which the
  // filter drops before the list reads its fields.
  const missed = data.most_missed.map((id) => data.questions.find((x) => x.question_id === id)!).filter(Boolean);
  return (
    <Paper variant="outlined" sx={{ p: 2, mt: 2 }} component="section" aria-labelledby="analysis-title">
      <Typography variant="h6" component="h2" id="analysis-title">
        {data.exam.title}: question analysis
      </Typography>
      <Typography>
        {data.attempts} {data.attempts === 1 ? 'attempt' : 'attempts'} · average {data.average ?? '—'} of {data.exam.marks} · best {data.best ?? '—'}
      </Typography>
      {missed.length ? (
        <Box sx={{ mt: 2 }}>
          <Typography variant="subtitle1" component="h3">
            Most often missed
          </Typography>
          <ol>
            {missed.map((x) => (
              <li key={x.question_id}>
                Question {x.position + 1}: missed by {x.missed} of {x.answered} ({pct(x.missed, x.answered)})
              </li>
            ))}
          </ol>
        </Box>
      ) : null}
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label="Options chosen per question">
          <TableHead>
            <TableRow>
              <TableCell>#</TableCell>
              <TableCell>Question</TableCell>
              <TableCell>Right</TableCell>
              {['1', '2', '3', '4'].map((o) => (
                <TableCell key={o}>Option {o}</TableCell>
              ))}
              <TableCell>None</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {data.questions.map((x) => (
              <TableRow key={x.question_id}>
                <TableCell>{x.position + 1}</TableCell>
                <TableCell sx={{ minWidth: 220 }}>
                  <ExamHtml html={x.question} width={320} />
                </TableCell>
                <TableCell>{pct(x.right, x.answered)}</TableCell>
                {(['1', '2', '3', '4'] as const).map((o) => (
                  <TableCell key={o} sx={{ fontWeight: Number(o) === x.answer ? 700 : 400 }}>
                    {x.chose[o]}
                    {Number(o) === x.answer ? ' ✓' : ''}
                  </TableCell>
                ))}
                <TableCell>{x.chose.none}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Paper>
  );
};
