/*
 * Lists the exams by position, with a search and a cell of actions on each row. Whether an exam is
 * open can be changed in the list itself, by a switch that saves on its own and then has the page
 * read again. The other actions lead to the exam's questions, its results or its edit form, or
 * delete it after a question.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import ListIcon from '@mui/icons-material/List';
import { Box, Switch } from '@mui/material';
import { useState } from 'react';
import {
  Button,
  CreateButton,
  Datagrid,
  EditButton,
  FunctionField,
  Link,
  List,
  NumberField,
  SearchInput,
  TextField,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';

import { ChildrenButton } from '../common/ChildrenButton';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';

/** Opens or closes the exam at once: the app shows it from its next request. */
export const OpenSwitch = () => {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: 'exams', action: 'edit' });
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  const refresh = useRefresh();
  // The position just clicked, held while its save is under way; null means the switch follows the
  // record.
  const [shown, setShown] = useState<boolean | null>(null);
  if (!record) return null;
  const open = shown ?? !!record.is_active;
  return (
    <Switch
      checked={open}
      disabled={!canAccess || isPending}
      slotProps={{ input: { 'aria-label': `${open ? 'Close' : 'Open'} ${record.title}` } }}
      onClick={(e) => e.stopPropagation()}
      onChange={(_e, checked) => {
        // The save is pessimistic, so the record keeps its old value until the server answers.
        // Without this the switch would seem to ignore the click.
        setShown(checked);
        // Sends `is_active` alone, so the exam's other fields aren't part of the change.
        update(
          'exams',
          { id: record.id, data: { is_active: checked }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onSuccess: () => {
              notify(checked ? `${record.title} is open to students.` : `${record.title} is closed.`, { type: 'success' });
              // Hands the switch back to the record; a value left here would hide later changes
              // made elsewhere.
              setShown(null);
              refresh();
            },
            onError: (e) => {
              // Falls back to the record's saved value: a closed exam that was clicked open shows
              // as closed again, and the notice says why.
              setShown(null);
              notify((e as Error).message, { type: 'error' });
            },
          },
        );
      }}
    />
  );
};

/**
 * Opens the results list already filtered to this exam. The filter travels as JSON in the address,
 * so it must be encoded: for exam 7, {"exam_id":7} becomes %7B%22exam_id%22%3A7%7D.
 */
const ResultsButton = () => {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Button label="Results" component={Link} to={`/results?filter=${encodeURIComponent(JSON.stringify({ exam_id: record.id }))}`}>
      <AssessmentIcon />
    </Button>
  );
};

/** The row's buttons in one cell, wrapping rather than pushing the table past the page. */
const RowActions = (_props: { label?: string }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
    <ChildrenButton reference="questions" target="exam_id" label="Questions" icon={<ListIcon />} />
    <ResultsButton />
    <EditButton />
    <ConfirmDeleteButton question={(r) => `Delete the exam "${r.title}"?`} redirectTo={false} />
  </Box>
);

const filters = [<SearchInput key="q" source="q" alwaysOn />];

/**
 * Rows don't open on a click, as they carry a switch and buttons of their own. Giving `actions`
 * replaces react-admin's default toolbar, leaving just the create button.
 */
export const ExamList = () => (
  <List
    sort={{ field: 'position', order: 'ASC' }}
    perPage={25}
    filters={filters}
    actions={
      <TopToolbar>
        <CreateButton />
      </TopToolbar>
    }
  >
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <TextField source="title" />
      <TextField source="month" />
      <NumberField source="marks" />
      <FunctionField source="is_active" label="Open" render={() => <OpenSwitch />} />
      <NumberField source="questions" label="Questions" sortable={false} />
      <NumberField source="attempts" label="Attempts" sortable={false} />
      <RowActions label="" />
    </Datagrid>
  </List>
);
