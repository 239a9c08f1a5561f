/*
 * Shows one attempt at an exam: the student, the score and rank, then each question with the
 * option chosen. The questions arrive inside the result record, so the component that draws them
 * takes them from Show's context and makes no request of its own.
 */
import { Box, Chip, Typography } from '@mui/material';
import { FunctionField, NumberField, Show, SimpleShowLayout, TextField, useRecordContext } from 'react-admin';

import { WhenField } from '../common/WhenField';
import { ExamHtml } from '../questions/ExamHtml';

interface Answered {
  id: number;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: number;
  /**
   * The number of the chosen option; 0 is falsy and is shown as "nothing". A value of 3 reads
   * option3, and the cast to 'option1' merely satisfies the type checker, as the four option
   * fields are strings alike.
   */
  given: number;
  /**
   * Read from the record, not worked out here from given and answer.
   */
  is_right: boolean;
}

/** The questions as this attempt was scored against them, whatever they say today. */
const Questions = () => {
  const record = useRecordContext();
  const list = (record?.questions ?? []) as Answered[];
  return (
    <Box component="ol" sx={{ pl: 3 }}>
      {list.map((x) => (
        <Box component="li" key={x.id} sx={{ mb: 2 }}>
          <ExamHtml html={x.question} width={560} />
          <Typography variant="body2" component="div" sx={{ mt: 0.5 }}>
            Chose: {x.given ? <ExamHtml html={x[`option${x.given}` as 'option1']} width={400} /> : 'nothing'}
          </Typography>
          {!x.is_right ? (
            <Typography variant="body2" component="div">
              Right answer: <ExamHtml html={x[`option${x.answer}` as 'option1']} width={400} />
            </Typography>
          ) : null}
          <Chip size="small" color={x.is_right ? 'success' : 'error'} label={x.is_right ? 'Right' : 'Wrong'} sx={{ mt: 0.5 }} />
        </Box>
      ))}
    </Box>
  );
};

export const ResultShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="student_name" label="Student" />
      <TextField source="student_email" label="Email" />
      <TextField source="exam_title" label="Exam" />
      <FunctionField label="Score" render={(r) => `${r.score} / ${r.marks}`} />
      <NumberField source="rank" />
      <WhenField source="taken_at" label="Taken" />
      <Questions />
    </SimpleShowLayout>
  </Show>
);
