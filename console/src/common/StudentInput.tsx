import { AutocompleteInput, Link, ReferenceInput, useRecordContext } from 'react-admin';

type Student = { id: number; name?: string; email?: string; phone?: string };

/** How a student reads in a picker: the name, then what tells two of the same name apart. */
export const studentText = (record: unknown) => {
  const s = record as Student | undefined;
  if (!s) return '';
  const tell = [s.phone, s.email].filter(Boolean).join(', ');
  return tell ? `${s.name ?? ''} (${tell})` : (s.name ?? `#${s.id}`);
};

/**
 * A list's filter by student, found by what staff know of them (name, email, phone): the students
 * list's own search. It still sets `student_id`, so links that filter by id keep working.
 */
export const StudentInput = ({ source = 'student_id', alwaysOn }: { source?: string; alwaysOn?: boolean }) => (
  <ReferenceInput source={source} reference="students" alwaysOn={alwaysOn}>
    <AutocompleteInput
      label="Student"
      optionText={studentText}
      filterToQuery={(q: string) => ({ q })}
      TextFieldProps={{ placeholder: 'Name, email or phone' }}
      sx={{ minWidth: 260 }}
    />
  </ReferenceInput>
);

/** A row's student by name, leading to their page without opening the row. */
export const StudentField = ({ name = 'student_name', id = 'student_id' }: { name?: string; id?: string; label?: string; sortable?: boolean }) => {
  const record = useRecordContext();
  if (!record || record[id] == null) return null;
  return (
    <Link to={`/students/${record[id]}/show`} onClick={(e: React.MouseEvent) => e.stopPropagation()}>
      {String(record[name] ?? `#${record[id]}`)}
    </Link>
  );
};
