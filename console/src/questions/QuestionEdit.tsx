/*
 * Builds the create and edit forms for an exam question, with a live preview beside the inputs.
 * Both forms render the same field set, so a field added there shows up in both. Typing changes
 * the form state; the preview watches that state and redraws without a save. Both pages pass
 * exam_id to toParentList for the redirect that follows a save.
 */
import { Box, Paper, Typography } from '@mui/material';
import { Create, Edit, NumberInput, ReferenceInput, required, SelectInput, SimpleForm } from 'react-admin';
import { useWatch } from 'react-hook-form';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';
import { toParentList } from '../common/parentRedirect';
import { ExamHtml } from './ExamHtml';
import { HtmlInput } from './HtmlInput';

/**
 * Ids are numbers counted from 1, matching the suffix of the option fields: id 2 stands for
 * option2.
 */
export const ANSWERS = [1, 2, 3, 4].map((n) => ({ id: n, name: `Option ${n}` }));

/** The question as the exam shows it, the right option marked for the teacher only. */
export const QuestionPreview = ({ question }: { question: Record<string, unknown> }) => (
  <Paper variant="outlined" sx={{ p: 2, maxWidth: 390 }} aria-label="Preview as the exam shows it">
    <Typography variant="overline" component="h2">
      Preview as the exam shows it
    </Typography>
    <ExamHtml html={question.question as string} />
    <Box component="ol" sx={{ pl: 3, mt: 1 }}>
      {[1, 2, 3, 4].map((n) => (
        <Box component="li" key={n} sx={{ mb: 0.5, fontWeight: Number(question.answer) === n ? 700 : 400 }}>
          <ExamHtml html={question[`option${n}`] as string} width={330} />
          {Number(question.answer) === n ? <Typography variant="caption">(right answer)</Typography> : null}
        </Box>
      ))}
    </Box>
  </Paper>
);

/**
 * Has to be rendered inside SimpleForm, because useWatch takes the form from the surrounding
 * context.
 */
const LivePreview = () => {
  // useWatch returns the values in the order of the names, so both lists must be changed together.
  const [question, option1, option2, option3, option4, answer] = useWatch({ name: ['question', 'option1', 'option2', 'option3', 'option4', 'answer'] });
  return <QuestionPreview question={{ question, option1, option2, option3, option4, answer }} />;
};

/**
 * The exam select loads a single page of at most 500 exams, ordered by position.
 */
const Fields = () => (
  <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', width: '100%' }}>
    <Box sx={{ flex: '1 1 480px', minWidth: 0 }}>
      <ReferenceInput source="exam_id" reference="exams" sort={{ field: 'position', order: 'ASC' }} perPage={500}>
        <SelectInput label="Exam" optionText={(e) => `${e.title} (${e.month})`} validate={required()} />
      </ReferenceInput>
      <HtmlInput source="question" label="Question" />
      {[1, 2, 3, 4].map((n) => (
        <HtmlInput key={n} source={`option${n}`} label={`Option ${n}`} />
      ))}
      <SelectInput source="answer" label="Right answer" choices={ANSWERS} validate={required()} />
      <NumberInput source="position" helperText="Order within the exam; left empty, it goes last" />
    </Box>
    <Box sx={{ flex: '0 1 390px' }}>
      <LivePreview />
    </Box>
  </Box>
);

/**
 * Pessimistic mode waits for the server before it redirects, so a refused save leaves the form
 * open with its input. Positions count from 0 and the prompt from 1: position 4 asks about
 * question 5.
 */
export const QuestionEdit = () => (
  <Edit mutationMode="pessimistic" redirect={toParentList('exam_id')}>
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete question ${Number(r.position) + 1}?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

export const QuestionCreate = () => (
  <Create redirect={toParentList('exam_id')}>
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Create>
);
