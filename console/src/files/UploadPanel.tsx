/*
 * Uploads picked files straight away and shows how each is getting on. Every pick becomes an entry
 * in state that holds its running upload, and the upload's callbacks write progress, success or
 * failure back to that entry by key. The buttons drive the same upload object, so a resumed file
 * carries on with the one it started with. A finished file is announced, the page refreshed, and
 * its id passed to the caller.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Alert, Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { type ChangeEvent, useId, useRef, useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

import { createUpload, type RunningUpload } from './upload';

/**
 * Only 'sending' offers Pause and only 'paused' offers Resume; 'done' and 'refused' have no
 * button, so a refused file has to be picked again.
 */
type State = 'sending' | 'paused' | 'done' | 'refused';

interface Entry {
  key: string;
  name: string;
  sent: number;
  total: number;
  state: State;
  message?: string;
  /**
   * May be null even when the upload is done, in which case `onUploaded` isn't called.
   */
  fileId?: string | null;
  upload: RunningUpload;
}

export const ACCEPT_ALL = 'application/pdf,video/mp4,video/webm,image/png,image/jpeg,image/webp';

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  // Rounds up, so a file of 1 byte reads as 1 KB rather than 0 KB; 1536 bytes read as 2 KB.
  return `${Math.ceil(bytes / 1024)} KB`;
}

/** Picks files and sends each resumably, with its own progress bar, pause and resume. */
export const UploadPanel = ({
  accept = ACCEPT_ALL,
  multiple = true,
  onUploaded,
  label = 'Choose files to upload',
}: {
  accept?: string;
  multiple?: boolean;
  onUploaded?: (fileId: string) => void;
  label?: string;
}) => {
  const [entries, setEntries] = useState<Entry[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  const notify = useNotify();
  const refresh = useRefresh();

  // Works from the latest list rather than the one seen at render, because upload callbacks fire
  // long after the render that created them and would otherwise undo each other's changes.
  const patch = (key: string, change: Partial<Entry>) =>
    setEntries((all) => all.map((e) => (e.key === key ? { ...e, ...change } : e)));

  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, since clearing the input on the next line empties its file list.
    const files = Array.from(event.target.files ?? []);
    // A browser reports a change only when the choice differs, so without this the same file
    // couldn't be picked twice in a row.
    event.target.value = '';
    const added = files.map((file, n): Entry => {
      // The index keeps keys apart within one pick, where the time is often the same for every
      // file.
      const key = `${Date.now()}-${n}-${file.name}`;
      const upload = createUpload(file, {
        onProgress: (sent, total) => patch(key, { sent, total, state: 'sending' }),
        onDone: (fileId) => {
          // Sets the sent bytes to the full size, so the bar ends full even if the last progress
          // report fell short.
          patch(key, { state: 'done', fileId, sent: file.size });
          notify(`"${file.name}" is in the files library.`, { type: 'success' });
          refresh();
          if (fileId) onUploaded?.(fileId);
        },
        // The opening words of the message decide the state: a dropped connection can be resumed,
        // and anything else is final. The wording is therefore shared with `createUpload`;
        // changing it there alone would turn dropped uploads into refused ones.
        onError: (message) => patch(key, { state: message.startsWith('The connection dropped') ? 'paused' : 'refused', message }),
      });
      return { key, name: file.name, sent: 0, total: file.size, state: 'sending', upload };
    });
    // Entries are queued into state before any upload starts, so the first report finds its entry.
    // New picks go on top, and each is started without waiting for the one before.
    setEntries((all) => [...added, ...all]);
    for (const entry of added) void entry.upload.start();
  };

  return (
    <Box>
      <input ref={input} id={inputId} type="file" accept={accept} multiple={multiple} onChange={pick} style={{ display: 'none' }} />
      <Button variant="contained" startIcon={<CloudUploadIcon />} onClick={() => input.current?.click()}>
        {label}
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        PDF, MP4 or WebM video, PNG, JPEG or WebP picture; up to 2 GB a file. A cut upload goes on from where it stopped.
      </Typography>
      <Stack spacing={2} sx={{ mt: 2 }} aria-live="polite">
        {entries.map((entry) => {
          // Rounds down, so 999 of 1000 bytes reads as 99% and 100% appears only when all are
          // sent. A total of 0 gives 0 instead of dividing by it.
          const percent = entry.total ? Math.floor((entry.sent / entry.total) * 100) : 0;
          return (
            <Box key={entry.key} data-upload={entry.state}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                <Typography variant="body2" component="span">
                  <strong>{entry.name}</strong> — {size(entry.sent)} of {size(entry.total)} ({percent}%)
                  {entry.state === 'done' ? ' — uploaded' : entry.state === 'paused' ? ' — paused' : ''}
                </Typography>
                {entry.state === 'sending' ? (
                  <Button
                    size="small"
                    onClick={() => {
                      void entry.upload.pause();
                      // The pause is marked here without waiting for the upload to confirm it, and
                      // any earlier message is cleared.
                      patch(entry.key, { state: 'paused', message: undefined });
                    }}
                  >
                    Pause
                  </Button>
                ) : null}
                {entry.state === 'paused' ? (
                  <Button
                    size="small"
                    onClick={() => {
                      // Marked as sending before the start, so that a failure reported by the new
                      // attempt isn't overwritten.
                      patch(entry.key, { state: 'sending', message: undefined });
                      void entry.upload.start();
                    }}
                  >
                    Resume
                  </Button>
                ) : null}
              </Box>
              <LinearProgress
                variant="determinate"
                value={percent}
                color={entry.state === 'refused' ? 'error' : entry.state === 'done' ? 'success' : 'primary'}
                aria-label={`Upload of ${entry.name}`}
              />
              {entry.message ? (
                <Alert severity={entry.state === 'refused' ? 'error' : 'warning'} sx={{ mt: 1 }} role="alert">
                  {entry.message}
                </Alert>
              ) : null}
            </Box>
          );
        })}
      </Stack>
    </Box>
  );
};
