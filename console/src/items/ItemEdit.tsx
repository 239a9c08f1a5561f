/*
 * Builds the create, edit and show pages of an item. Create and edit share one set of fields whose
 * values live in the form's state, so the preview card beside them redraws from input that is not
 * saved yet. The chosen type decides which kind of library file is offered, and picking a file can
 * fill in an empty thumbnail. The show page draws the same card from the stored record.
 */
import { Box } from '@mui/material';
import {
  Create,
  Edit,
  FunctionField,
  NumberInput,
  ReferenceField,
  required,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';
import { toParentList } from '../common/parentRedirect';
import { MonthSelect } from '../common/TreeSelects';
import { ItemPreview, type PreviewItem } from './ItemPreview';
import { LibraryFileInput } from './LibraryFileInput';
import { ITEM_TYPES, typeName } from './types';

const LivePreview = () => {
  // The values come back in the order of the names, so the two lists must be changed together.
  const [title, type, file, thumbnail] = useWatch({ name: ['title', 'type', 'file', 'thumbnail'] });
  return <ItemPreview item={{ title, type, file, thumbnail }} />;
};

/** The library's files of the kind the item's type shows: PDFs for the PDF kinds, videos otherwise. */
const ItemFileInput = () => {
  const type = useWatch({ name: 'type' }) as string | undefined;
  const { getValues, setValue } = useFormContext();
  // The test is on the ending: "free_pdf" and "file_pdf" give PDFs, "free_video" and
  // "video_lecture" give videos. An item with no type yet counts as a PDF.
  const pdf = !type || type.endsWith('pdf');
  return (
    <LibraryFileInput
      source="file"
      label="File"
      kind={pdf ? 'pdf' : 'video'}
      accept={pdf ? 'application/pdf' : 'video/mp4,video/webm'}
      // The picture the server drew of the file (a PDF's first page, a video's frame) until staff pick another.
      onPicked={(file) => {
        // A thumbnail already in the form is kept. getValues reads it at the moment of picking,
        // and shouldDirty makes the filled-in value count as a change to the form.
        if (file.thumbnail && !getValues('thumbnail')) setValue('thumbnail', file.thumbnail, { shouldDirty: true });
      }}
    />
  );
};

const Fields = () => (
  <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', width: '100%' }}>
    <Box sx={{ flex: '1 1 420px', minWidth: 0 }}>
      <MonthSelect validate={required()} />
      <TextInput source="title" validate={required()} fullWidth />
      <SelectInput source="type" choices={ITEM_TYPES} validate={required()} helperText="Paid kinds open only for a student with a running plan" />
      <TextInput source="description" label="Description (HTML)" multiline minRows={4} fullWidth helperText="Shown with the item in the student app (under a video), as HTML" />
      <ItemFileInput />
      <LibraryFileInput source="thumbnail" label="Thumbnail" kind="image" accept="image/png,image/jpeg,image/webp" />
      <NumberInput source="position" helperText="Order within the month; left empty, it goes last" />
    </Box>
    <Box sx={{ flex: '0 1 390px' }}>
      <LivePreview />
    </Box>
  </Box>
);

/**
 * In pessimistic mode the redirect waits for the server's answer, so a refused save leaves the
 * form open with what was typed.
 */
export const ItemEdit = () => (
  <Edit mutationMode="pessimistic" redirect={toParentList('month_id')}>
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete the item "${r.title}"?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

/**
 * The starting type means the file input and the preview agree from the first render.
 */
export const ItemCreate = () => (
  <Create redirect={toParentList('month_id')}>
    <SimpleForm defaultValues={{ type: 'free_pdf' }}>
      <Fields />
    </SimpleForm>
  </Create>
);

const ShownPreview = () => {
  const record = useRecordContext();
  return record ? <ItemPreview item={record as PreviewItem} /> : null;
};

/**
 * The description is rendered as text inside a pre, so its tags are displayed and not interpreted.
 */
export const ItemShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="title" />
      <FunctionField label="Type" render={(r) => typeName(r.type)} />
      <ReferenceField source="month_id" reference="months" label="Month" />
      <TextField source="file" label="File id" emptyText="—" />
      <TextField source="thumbnail" label="Thumbnail id" emptyText="—" />
      <FunctionField
        label="Description (HTML, as stored)"
        render={(r) => <pre style={{ whiteSpace: 'pre-wrap', margin: 0, fontFamily: 'inherit' }}>{r.description || '—'}</pre>}
      />
      <ShownPreview />
    </SimpleShowLayout>
  </Show>
);
