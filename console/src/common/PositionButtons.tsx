/*
 * Changes a record's position from its row, by arrow button or by dragging. Both ways send the
 * moved record with the position of the row it should take, then refresh to pick up the server's
 * numbering. Moves need the list filtered by parent and in ascending position, since otherwise
 * adjacent rows need not be adjacent siblings. Busy and hover state belong to each row's own
 * instance.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { IconButton, Tooltip } from '@mui/material';
import { type DragEvent, useState } from 'react';
import {
  type RaRecord,
  useCanAccess,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
} from 'react-admin';

/**
 * Marks drags that began on one of these handles, so dragged text or files are not accepted.
 */
const DRAGGED = 'application/x-kavlo-record';

/**
 * Up and down within the list as shown, or a drag of the handle onto another row's: the record
 * takes that row's position, and the server renumbers the siblings around it. Only meaningful when
 * the list is one parent's, by position.
 */
export const PositionButtons = ({ parent, label }: { parent: string; label: (record: RaRecord) => string }) => {
  const record = useRecordContext();
  const resource = useResourceContext()!;
  const { data = [], sort, filterValues } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource, action: 'edit' });
  const [busy, setBusy] = useState(false);
  const [over, setOver] = useState(false);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!record || !canAccess) return null;

  const ordered = sort.field === 'position' && sort.order === 'ASC' && filterValues?.[parent] !== undefined;
  // Neighbours come from the current page only. In the first row this is 0, so the up button gets
  // data[-1], which is undefined, and is disabled.
  const at = data.findIndex((r) => r.id === record.id);
  // With A, B and C at 1, 2 and 3, moving C up sends C with position 2.
  const move = async (other: RaRecord | undefined) => {
    if (!other) return;
    setBusy(true);
    try {
      await dataProvider.update(resource, { id: record.id, data: { ...record, position: other.position }, previousData: record });
    } catch (e) {
      notify((e as { message?: string }).message ?? 'The server refused the move.', { type: 'error' });
    } finally {
      // Runs after a refusal too, so the rows again show what the server holds.
      setBusy(false);
      refresh();
    }
  };
  const hint = ordered ? '' : ' (filter by parent and sort by position first)';
  // The span lets the tooltip work on a disabled button, which fires no pointer events itself.
  const button = (direction: 'up' | 'down', other: RaRecord | undefined) => (
    <Tooltip title={`Move ${direction}${hint}`}>
      <span>
        <IconButton
          size="small"
          aria-label={`Move ${label(record)} ${direction}`}
          disabled={busy || !ordered || !other}
          onClick={(event) => {
            event.stopPropagation();
            void move(other);
          }}
        >
          {direction === 'up' ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
        </IconButton>
      </span>
    </Tooltip>
  );
  // Until the drop, the browser reveals only the types of the dragged data, not the id inside.
  const accepts = (event: DragEvent) => ordered && !busy && event.dataTransfer.types.includes(DRAGGED);
  return (
    <span
      style={{ whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', outline: over ? '2px dashed currentColor' : undefined }}
      onDragOver={(event) => {
        if (!accepts(event)) return;
        // Without this the browser refuses the drop and onDrop never runs.
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        setOver(false);
        if (!accepts(event)) return;
        event.preventDefault();
        // Drag data is text, so ids are compared as strings. An id not on this page, or the row
        // itself, changes nothing.
        const dragged = data.find((r) => String(r.id) === event.dataTransfer.getData(DRAGGED));
        if (!dragged || dragged.id === record.id) return;
        setBusy(true);
        // This row only lends its position: dropping the record at 5 onto the row at 2 updates the
        // dragged one to 2.
        dataProvider
          .update(resource, { id: dragged.id, data: { ...dragged, position: record.position }, previousData: dragged })
          .catch((e: { message?: string }) => notify(e.message ?? 'The server refused the move.', { type: 'error' }))
          .finally(() => {
            setBusy(false);
            refresh();
          });
      }}
    >
      {ordered ? (
        <span
          draggable
          aria-hidden
          title="Drag onto another row to move there"
          data-drag-handle
          style={{ cursor: 'grab', display: 'inline-flex' }}
          onDragStart={(event) => {
            event.dataTransfer.setData(DRAGGED, String(record.id));
            event.dataTransfer.effectAllowed = 'move';
          }}
        >
          <DragIndicatorIcon fontSize="small" />
        </span>
      ) : null}
      {button('up', data[at - 1])}
      {button('down', data[at + 1])}
    </span>
  );
};
