/*
 * Sets one form field to the id of a library file, by either of two routes. Picking from the
 * autocomplete hands over the whole record, while an upload in the dialog yields only an id, so
 * the record is fetched afterwards. Both routes end in onPicked, when the parent gave one.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Box, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { AutocompleteInput, Button, type RaRecord, ReferenceInput, useCanAccess, useDataProvider } from 'react-admin';
import { useFormContext } from 'react-hook-form';

import { UploadPanel } from '../files/UploadPanel';

/** A files id picked from the library, or uploaded into it on the spot. */
export const LibraryFileInput = ({
  source,
  label,
  kind,
  accept,
  onPicked,
}: {
  /**
   * Also the stem of the dialog title's id, so that two inputs on one form stay distinct:
   * "file-upload-title" and "thumbnail-upload-title".
   */
  source: string;
  label: string;
  /**
   * Left out, the filter is empty and files of every kind are offered.
   */
  kind?: string;
  accept: string;
  onPicked?: (file: RaRecord) => void;
}) => {
  // Closing only hides the dialog: keepMounted leaves the upload panel and its state in place.
  const [open, setOpen] = useState(false);
  const { setValue } = useFormContext();
  // canAccess is undefined while the check runs, so the upload button appears only once the right
  // is confirmed.
  const { canAccess } = useCanAccess({ resource: 'files', action: 'create' });
  const dataProvider = useDataProvider();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, flexWrap: 'wrap', width: '100%' }}>
      <ReferenceInput source={source} reference="files" filter={kind ? { kind } : {}} sort={{ field: 'created_at', order: 'DESC' }}>
        <AutocompleteInput
          label={label}
          optionText={(r) => `${r.name} (${r.id})`}
          filterToQuery={(q) => ({ q })}
          sx={{ minWidth: 320 }}
          onChange={(_value, record) => {
            // Clearing the field gives no record, and then the parent is not called.
            if (record && !Array.isArray(record)) onPicked?.(record);
          }}
        />
      </ReferenceInput>
      {canAccess ? (
        <Button label={`Upload a new ${label.toLowerCase()}`} onClick={() => setOpen(true)} sx={{ mt: 1.5 }}>
          <CloudUploadIcon />
        </Button>
      ) : null}
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={`${source}-upload-title`} fullWidth maxWidth="sm" keepMounted>
        <DialogTitle id={`${source}-upload-title`}>Upload a new {label.toLowerCase()}</DialogTitle>
        <DialogContent>
          <UploadPanel
            accept={accept}
            multiple={false}
            label="Choose a file"
            onUploaded={(id) => {
              setValue(source, id, { shouldDirty: true });
              setOpen(false);
              // Not awaited: the id is set and the dialog closed before the record arrives.
              if (onPicked) void dataProvider.getOne('files', { id }).then(({ data }) => onPicked(data));
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button label="Close" onClick={() => setOpen(false)} />
        </DialogActions>
      </Dialog>
    </Box>
  );
};
