/*
 * Draws the add-device button and the notice that stands in for the cards. The notice compares the
 * full and the searched list from the shared state with the count its caller drew, and
 * emptyDeviceList picks the text and whether a button goes with it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import { EmptyNote } from '../shared/EmptyNote';
import { MyTheme } from '../theme/MyTheme';
import { emptyDeviceList } from './deviceListEmpty';

// The add-device button above the first card, and what the list shows when it has no card.

export function AddDeviceButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      startIcon={<AddIcon />}
      data-testid="add-device"
      onClick={onClick}
      sx={{ minHeight: 48, background: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', mb: '10px', fontFamily: 'inherit', textTransform: 'none', gap: '6px', '& .MuiButton-startIcon': { m: 0 } }}
    >
      {Language.get('AddDevice')}
    </Button>
  );
}

export function DeviceListEmpty({ onAdd, shown, filtered }: { onAdd: () => void; shown: number; filtered: boolean }) {
  const all = useS((s) => s.alldevices.length);
  const searched = useS((s) => s.tempalldevice.length);
  // The chip's count matters only while the search has hits: 12 trackers, 5 found and 0 left by
  // the chip give (12, 0, true), while 0 found gives (12, 0, false).
  const empty = emptyDeviceList(all, filtered && searched > 0 ? shown : searched, filtered && searched > 0);
  if (!empty) return null;
  return (
    <Box data-testid="device-list-empty">
      {empty.addButton ? <AddDeviceButton onClick={onAdd} /> : null}
      <EmptyNote textKey={empty.textKey} />
    </Box>
  );
}
