import { Box, Link as MuiLink, Paper, Typography } from '@mui/material';

import lockPicture from '../../../assets/lock.png';
import videoPicture from '../../../assets/multimedia.png';
import pdfPicture from '../../../assets/pdf.png';
import { contentUrl, previewUrl } from '../files/links';
import { cardLook } from './types';

export interface PreviewItem {
  title?: string;
  type?: string;
  file?: string | null;
  thumbnail?: string | null;
}

/**
 * The item's card as a student without a plan sees it on the month screen, and the addresses
 * the student app opens: a free file's as it is; a paid one's plain address is refused (a student
 * whose plan covers it gets a signed one), so staff see that file through their own preview.
 */
export const ItemPreview = ({ item }: { item: PreviewItem }) => {
  const look = cardLook(item.type);
  const thumb = previewUrl(item.thumbnail);
  const file = contentUrl(item.file);
  const preview = previewUrl(item.file);
  return (
    <Box component="section" aria-label="Preview as a student sees it" sx={{ maxWidth: 390 }}>
      <Typography variant="subtitle2" component="h2" gutterBottom>
        Preview as a student sees it
      </Typography>
      <Paper
        variant="outlined"
        data-testid={look.free ? 'preview-free' : 'preview-paid'}
        sx={{ bgcolor: look.free ? '#FFFFFF' : '#EEEEEE', overflow: 'hidden' }}
      >
        {thumb ? <img src={thumb} alt="" style={{ display: 'block', width: '100%', height: 180, objectFit: 'cover', borderRadius: 4 }} /> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
          <img src={look.icon === 'pdf' ? pdfPicture : videoPicture} alt={look.icon === 'pdf' ? 'Document' : 'Video'} width={20} height={20} style={{ marginRight: 8 }} />
          <Typography sx={{ flex: 1, fontWeight: 500, fontSize: 14, color: '#212517' }}>{item.title || 'Untitled'}</Typography>
          {look.locked ? <img src={lockPicture} alt="Locked" width={22} height={24} style={{ marginLeft: 8 }} /> : null}
        </Box>
      </Paper>
      {file ? (
        <Typography variant="body2" sx={{ mt: 1 }}>
          <MuiLink href={file} target="_blank" rel="noopener">
            {look.locked ? 'Open the address a student without a plan gets (refused)' : 'Open the file as a student would'}
          </MuiLink>
          {look.locked && preview ? (
            <>
              {' · '}
              <MuiLink href={preview} target="_blank" rel="noopener">
                Open the file as a subscribed student sees it
              </MuiLink>
            </>
          ) : null}
        </Typography>
      ) : null}
    </Box>
  );
};
