/*
 * Shows one file with its details, a preview suited to its kind, its packaging and its thumbnail,
 * and lets it be deleted. Actions here change the record on the server and then refresh, so the
 * page redraws from what was stored. Replacing a thumbnail is two steps: the picture is uploaded
 * as a file, then this record is pointed at its id.
 */
import { Box, Link as MuiLink, Typography } from '@mui/material';
import {
  FunctionField,
  NumberField,
  Show,
  SimpleShowLayout,
  TextField,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { WhenField } from '../common/WhenField';
import { previewUrl } from './links';
import { PackageAgain } from './PackageAgain';
import { Packaging } from './Packaging';
import { UploadPanel } from './UploadPanel';

const Preview = () => {
  const record = useRecordContext();
  if (!record) return null;
  // The assertion rests on the record having an id, so there is always something to link to.
  const url = previewUrl(String(record.id))!;
  if (record.kind === 'image') return <img src={url} alt={record.name} style={{ maxWidth: '100%', maxHeight: 320 }} />;
  // Asks the browser for just the metadata, so opening the page needn't download the whole video.
  if (record.kind === 'video') return <video src={url} controls preload="metadata" style={{ maxWidth: '100%', maxHeight: 320 }} aria-label={record.name} />;
  return (
    <MuiLink href={url} target="_blank" rel="noopener">
      Open {record.name}
    </MuiLink>
  );
};

/** A picture of the editor's own in place of the one the server drew. */
const ReplaceThumbnail = () => {
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'files', action: 'edit' });
  // A picture is its own thumbnail, so there is nothing to replace. The test comes after the hooks
  // because React needs them called in the same order on every render.
  if (!record || !canAccess || record.kind === 'image') return null;
  // Called with the id of an upload that has already finished, so if this update is refused the
  // picture still stays in the library.
  const use = async (pictureId: string) => {
    try {
      // Sends the whole record with only the thumbnail changed.
      await dataProvider.update('files', { id: record.id, data: { ...record, thumbnail: pictureId }, previousData: record });
      notify('Thumbnail replaced.', { type: 'success' });
      refresh();
    } catch (e) {
      notify((e as { message?: string }).message ?? 'The server refused the thumbnail.', { type: 'error' });
    }
  };
  // One picture at a time, since each finished upload sets the thumbnail and several would
  // overwrite one another.
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="subtitle2" component="h3" gutterBottom>
        Replace the thumbnail
      </Typography>
      <UploadPanel accept="image/png,image/jpeg,image/webp" multiple={false} label="Upload a picture" onUploaded={use} />
    </Box>
  );
};

/**
 * `live` makes the packaging refresh the page every 3 seconds while a job is queued or running;
 * the files list leaves it off. The button to package again hides during that time and returns
 * with the refresh that finds the job ended.
 */
export const FileShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="id" label="File id" />
      <TextField source="name" />
      <TextField source="kind" />
      <TextField source="content_type" label="Content type" />
      <NumberField source="size" label="Bytes" />
      <WhenField source="created_at" label="Uploaded" />
      <FunctionField label="File" render={() => <Preview />} />
      <FunctionField
        label="Streaming"
        render={(record) => (
          <>
            <Packaging record={record} live />
            <PackageAgain />
          </>
        )}
      />
      <FunctionField
        label="Thumbnail"
        render={(record) =>
          record.thumbnail ? <img src={previewUrl(record.thumbnail)!} alt={`Thumbnail of ${record.name}`} style={{ maxWidth: 240 }} /> : 'None'
        }
      />
      <ReplaceThumbnail />
      <ConfirmDeleteButton question={(r) => `Delete the file "${String(r.name)}" from the library?`} final />
    </SimpleShowLayout>
  </Show>
);
