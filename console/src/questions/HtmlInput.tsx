// A question or option as HTML: a toolbar that wraps the selection in the markup the app draws
// (bold, italic, superscript, subscript), symbols teachers of electrical trades need, pictures
// from the files library, and the text itself, editable as HTML.
import ImageIcon from '@mui/icons-material/Image';
import { Box, Button as MuiButton,Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useRef, useState } from 'react';
import { Button, required, TextInput, useGetList } from 'react-admin';
import { useFormContext } from 'react-hook-form';

// Each with the name a screen reader says, the symbol itself in it.
export const SYMBOLS: [string, string][] = [
  ['α', 'alpha'], ['β', 'beta'], ['γ', 'gamma'], ['δ', 'delta'], ['θ', 'theta'], ['λ', 'lambda'], ['μ', 'mu, micro'], ['π', 'pi'],
  ['ρ', 'rho'], ['σ', 'sigma'], ['φ', 'phi'], ['ω', 'omega'], ['Δ', 'capital delta'], ['Σ', 'capital sigma'], ['Φ', 'capital phi'],
  ['Ω', 'ohm, capital omega'], ['±', 'plus or minus'], ['√', 'square root'], ['°', 'degree'], ['×', 'times'], ['÷', 'divided by'],
  ['≈', 'about equal'], ['≤', 'at most'], ['≥', 'at least'], ['∞', 'infinity'],
];

/**
 * Each tag is both the React key of its button and the element name written around the selection,
 * so the tags must differ.
 */
const MARKS = [
  { tag: 'b', label: 'Bold', text: 'B', sx: { fontWeight: 700 } },
  { tag: 'i', label: 'Italic', text: 'I', sx: { fontStyle: 'italic' } },
  { tag: 'sup', label: 'Superscript', text: 'x²', sx: {} },
  { tag: 'sub', label: 'Subscript', text: 'x₂', sx: {} },
];

/**
 * Prepares text for a double-quoted attribute. The ampersand is replaced first; done later, it
 * would escape again the ampersands that the other two replacements add.
 */
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The text with `before` and `after` around the selection [start, end), and where the selection is then. */
export function wrapSelection(text: string, start: number, end: number, before: string, after = ''): { text: string; start: number; end: number } {
  // Both ends move by the length of the opening part only, so the same characters stay selected
  // and a second mark can be nested inside. Wrapping 1 to 2 of "x2" in the sup pair, whose opening
  // tag has 5 characters, gives a selection of 6 to 7, still on the 2. An empty selection leaves
  // the cursor between the two tags.
  return { text: text.slice(0, start) + before + text.slice(start, end) + after + text.slice(end), start: start + before.length, end: end + before.length };
}

const PicturePicker = ({ open, onClose, onPick }: { open: boolean; onClose: () => void; onPick: (id: string, name: string) => void }) => {
  // The query waits until the dialog is open, so a form with several of these inputs does not load
  // the library just by being shown. It asks for the 100 newest images; older ones are not offered
  // here.
  const { data = [], isPending } = useGetList('files', { filter: { kind: 'image' }, sort: { field: 'created_at', order: 'DESC' }, pagination: { page: 1, perPage: 100 } }, { enabled: open });
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="picture-picker-title" fullWidth maxWidth="sm">
      <DialogTitle id="picture-picker-title">Insert a picture from the library</DialogTitle>
      <DialogContent>
        {isPending ? 'Loading…' : data.length === 0 ? 'The library has no pictures yet: upload one under Files.' : null}
        <List dense>
          {data.map((f) => (
            <ListItemButton key={f.id} onClick={() => onPick(String(f.id), String(f.name ?? f.id))}>
              <Box component="img" src={`/admin/api/files/${encodeURIComponent(String(f.id))}/content`} alt="" sx={{ width: 48, height: 36, objectFit: 'cover', mr: 2 }} />
              <ListItemText primary={String(f.name ?? f.id)} secondary={String(f.id)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button label="Cancel" onClick={onClose} />
      </DialogActions>
    </Dialog>
  );
};

export const HtmlInput = ({ source, label }: { source: string; label: string }) => {
  const { setValue, getValues } = useFormContext();
  // react-admin gives the field's own ref to the textarea, so it is found in the box.
  const box = useRef<HTMLDivElement | null>(null);
  const [picking, setPicking] = useState(false);

  // Marks, symbols and pictures all come through here. A symbol or picture has no closing part, so
  // it goes in front of any selected text and replaces nothing.
  const insert = (before: string, after = '') => {
    // Material UI's self-sizing textarea renders a second one for measuring, marked aria-hidden.
    // The selector skips it, so the selection is read from the one the user types in.
    const el = box.current?.querySelector<HTMLTextAreaElement>('textarea:not([aria-hidden="true"])') ?? null;
    const text = String(getValues(source) ?? '');
    // A textarea keeps its selection after focus moves to a toolbar button or the picture dialog,
    // so it can still be read here. If no textarea is found, both ends fall back to the text's
    // length and the insertion goes at the end.
    const start = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? text.length;
    const next = wrapSelection(text, start, end, before, after);
    // setValue neither marks the field as changed nor validates it unless told to. Without these
    // options the form would not count an insertion as an edit, and an old "required" error could
    // stay.
    setValue(source, next.text, { shouldDirty: true, shouldValidate: true });
    // Waiting for the next frame lets React put the new text into the textarea first; set at once,
    // the offsets would be applied to the old text.
    requestAnimationFrame(() => {
      el?.focus();
      el?.setSelectionRange(next.start, next.end);
    });
  };

  return (
    <Box ref={box} sx={{ mb: 1, width: '100%' }} data-testid={`html-${source}`}>
      <Box role="toolbar" aria-label={`${label}: formatting`} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mb: 0.5 }}>
        {MARKS.map((m) => (
          <MuiButton key={m.tag} size="small" variant="outlined" aria-label={`${m.text} ${m.label}`} title={m.label} sx={{ minWidth: 36, ...m.sx }} onClick={() => insert(`<${m.tag}>`, `</${m.tag}>`)}>
            {m.text}
          </MuiButton>
        ))}
        {SYMBOLS.map(([s, name]) => (
          <MuiButton key={s} size="small" aria-label={`Insert ${s} (${name})`} title={name} sx={{ minWidth: 28, px: 0.5, textTransform: 'none' }} onClick={() => insert(s)}>
            {s}
          </MuiButton>
        ))}
        <MuiButton size="small" startIcon={<ImageIcon />} onClick={() => setPicking(true)}>
          Picture
        </MuiButton>
      </Box>
      <TextInput source={source} label={label} multiline minRows={2} fullWidth validate={required()} />
      <PicturePicker
        open={picking}
        onClose={() => setPicking(false)}
        onPick={(id, name) => {
          setPicking(false);
          // The address is absolute, built from the origin the console is open on. The id is
          // URL-encoded as one path segment, then the address and the name are escaped for their
          // attributes, since a double quote in a file name would otherwise end the alt text
          // early.
          insert(`<img src="${escapeAttr(`${window.location.origin}/content/${encodeURIComponent(id)}`)}" alt="${escapeAttr(name)}">`);
        }}
      />
    </Box>
  );
};
