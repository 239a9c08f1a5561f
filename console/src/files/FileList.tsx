/*
 * Lists the uploaded files newest first, with a search and a filter by kind, and opens a file's
 * page on a row click. Each row draws a small picture and the state of its packaging from the
 * record alone. On narrower screens the size and the id are left out.
 */
import { Box } from '@mui/material';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  NumberField,
  type RaRecord,
  SearchInput,
  SelectInput,
  ShowButton,
  TextField,
  TopToolbar,
} from 'react-admin';

import { useWide } from '../common/useWide';
import { WhenField } from '../common/WhenField';
import { previewUrl } from './links';
import { Packaging } from './Packaging';

/**
 * The ids are the `kind` values that records carry and that the thumbnail and preview code compare
 * against, so change them together.
 */
export const KINDS = [
  { id: 'pdf', name: 'PDF' },
  { id: 'video', name: 'Video' },
  { id: 'image', name: 'Picture' },
];

const filters = [<SearchInput key="q" source="q" alwaysOn />, <SelectInput key="kind" source="kind" choices={KINDS} alwaysOn />];

export const Thumb = ({ record, size = 48 }: { record: RaRecord | undefined; size?: number }) => {
  // A picture serves as its own thumbnail; other kinds point to a separate file by id, if they
  // have one.
  const picture = record?.kind === 'image' ? record.id : record?.thumbnail;
  const url = previewUrl(picture ? String(picture) : null);
  // The placeholder takes the same box as a real thumbnail (76.8 by 48 pixels at the default
  // size), so rows keep their height and columns line up.
  if (!url) return <Box sx={{ width: size * 1.6, height: size, bgcolor: 'grey.200', borderRadius: 1 }} aria-hidden />;
  return (
      <img
        src={url}
        alt={`Thumbnail of ${record?.name ?? 'the file'}`}
        loading="lazy"
        style={{ width: size * 1.6, height: size, objectFit: 'cover', borderRadius: 4, display: 'block' }}
      />
  );
};

export const FileList = () => {
  const wide = useWide();
  return (
  <List
    sort={{ field: 'created_at', order: 'DESC' }}
    filters={filters}
    actions={
      <TopToolbar>
        <CreateButton label="Upload" />
      </TopToolbar>
    }
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <FunctionField label="Thumbnail" render={(record) => <Thumb record={record} />} />
      <TextField source="name" />
      <TextField source="kind" />
      {wide && <NumberField source="size" label="Bytes" />}
      <FunctionField label="Streaming" render={(record) => <Packaging record={record} />} />
      <WhenField source="created_at" label="Uploaded" />
      {wide && <TextField source="id" label="File id" />}
      <ShowButton />
    </Datagrid>
  </List>
  );
};
