import { Card, CardContent, Typography } from '@mui/material';
import { Title } from 'react-admin';

import { UploadPanel } from './UploadPanel';

/** Uploads go straight to the library: there is no form to save, each finished file is a record. */
export const FileCreate = () => (
  <Card sx={{ mt: 2 }}>
    <Title title="Upload files" />
    <CardContent>
      <Typography component="h2" variant="h6" gutterBottom>
        Upload files
      </Typography>
      <UploadPanel />
    </CardContent>
  </Card>
);
