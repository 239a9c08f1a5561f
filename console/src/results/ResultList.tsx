/*
 * Lists exam results and, once an exam is chosen, puts its question analysis below the table. The
 * list's filter is the state they share: the rows, both export links and the analysis follow it
 * through the list context. The exports are plain download links that carry the filter, but
 * neither the page nor the sort order.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Button as MuiButton } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  NumberField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  ShowButton,
  TextField,
  TopToolbar,
  useListContext,
} from 'react-admin';

import { StudentField, StudentInput } from '../common/StudentInput';
import { WhenField } from '../common/WhenField';
import { Analysis } from './Analysis';

const filters = [
  <ReferenceInput key="exam" source="exam_id" reference="exams" sort={{ field: 'position', order: 'ASC' }} perPage={500} alwaysOn>
    <SelectInput label="Exam" optionText={(e) => `${e.title} (${e.month})`} />
  </ReferenceInput>,
  <StudentInput key="student" alwaysOn />,
  <SearchInput key="q" source="q" alwaysOn placeholder="Student name or email" />,
];

/** The export's address for the list's filter: the server writes the file as it reads it. */
export function exportUrl(filter: Record<string, unknown>, format: 'csv' | 'xlsx'): string {
  // Blank entries are dropped so that they do not travel as conditions, while 0 and false are
  // kept. A filter of exam_id 7 with an empty q becomes {"exam_id":7}, which is then encoded
  // because quotes and braces cannot stand raw in a query string.
  const kept = Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== '' && v !== undefined && v !== null));
  return `/admin/api/results/export?format=${format}&filter=${encodeURIComponent(JSON.stringify(kept))}`;
}

const Actions = () => {
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <MuiButton size="small" startIcon={<DownloadIcon />} href={exportUrl(filterValues ?? {}, 'csv')} download>
        Export CSV
      </MuiButton>
      <MuiButton size="small" startIcon={<DownloadIcon />} href={exportUrl(filterValues ?? {}, 'xlsx')} download>
        Export Excel
      </MuiButton>
    </TopToolbar>
  );
};

const ExamAnalysis = () => {
  const { filterValues } = useListContext();
  // The analysis covers a single exam, so nothing is drawn or fetched until the filter names one.
  const examId = filterValues?.exam_id;
  return examId === undefined || examId === '' ? null : <Analysis examId={examId} />;
};

/**
 * ExamAnalysis has to stay inside List, whose context gives it the filter. The custom actions
 * replace the default toolbar, including react-admin's own export button. The score column sorts
 * by score alone, although it also shows the marks.
 */
export const ResultList = () => (
  <List sort={{ field: 'taken_at', order: 'DESC' }} perPage={25} filters={filters} actions={<Actions />}>
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <StudentField label="Student" sortable={false} />
      <TextField source="student_email" label="Email" sortable={false} />
      <TextField source="exam_title" label="Exam" sortable={false} />
      <FunctionField source="score" label="Score" render={(r) => `${r.score} / ${r.marks}`} />
      <NumberField source="rank" label="Rank" sortable={false} />
      <WhenField source="taken_at" label="Taken" />
      <ShowButton />
    </Datagrid>
    <ExamAnalysis />
  </List>
);
