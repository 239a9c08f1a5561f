/*
 * Lists questions by position, with reordering, editing and deletion in each row. The exam filter
 * does double duty: it narrows the rows, and the toolbar reads it from the list context to decide
 * which exam an import goes into.
 */
import { Datagrid, EditButton, FunctionField, List, NumberField, ReferenceInput, SearchInput, SelectInput, TopToolbar, useCanAccess, useListContext } from 'react-admin';

import { CreateUnderParent } from '../common/ChildrenButton';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { PositionButtons } from '../common/PositionButtons';
import { ExamHtml } from './ExamHtml';
import { ImportDialog } from './ImportDialog';

const filters = [
  <ReferenceInput key="parent" source="exam_id" reference="exams" sort={{ field: 'position', order: 'ASC' }} perPage={500} alwaysOn>
    <SelectInput label="Exam" optionText={(e) => `${e.title} (${e.month})`} />
  </ReferenceInput>,
  <SearchInput key="q" source="q" alwaysOn />,
];

const Actions = () => {
  const { filterValues } = useListContext();
  const { canAccess } = useCanAccess({ resource: 'questions', action: 'create' });
  // A filter that was never set is undefined and a cleared one can be an empty string; both hide
  // the import, which needs one exam as its target.
  const examId = filterValues?.exam_id;
  return (
    <TopToolbar>
      <CreateUnderParent parent="exam_id" />
      {canAccess && examId !== undefined && examId !== '' ? <ImportDialog examId={examId} /> : null}
    </TopToolbar>
  );
};

/**
 * The right answer column builds its field name from the answer, so answer 3 draws option3. The
 * position column shows the stored number, while the labels add 1: position 0 is question 1.
 */
export const QuestionList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25} filters={filters} actions={<Actions />}>
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <PositionButtons parent="exam_id" label={(r) => `question ${Number(r.position) + 1}`} />
      <NumberField source="position" />
      <FunctionField source="question" label="Question" sortable={false} render={(r) => <ExamHtml html={r.question} />} />
      <FunctionField source="answer" label="Right answer" render={(r) => <ExamHtml html={r[`option${r.answer}`]} width={200} />} />
      <EditButton />
      <ConfirmDeleteButton question={(r) => `Delete question ${Number(r.position) + 1}?`} redirectTo={false} />
    </Datagrid>
  </List>
);
