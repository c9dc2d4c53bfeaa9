import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { localStore } from '../localStore';

// The device-not-connected dialog of the device list: how to check a tracker that has not
// reported for two days.

const dialog = localStore(() => ({ close: null as (() => void) | null, hosts: 0 }));

/** Opens the dialog and settles when it closes (at once when no list is on screen). */
export function showNotConnected(): Promise<void> {
  if (dialog.get().hosts === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    dialog.set({
      close: () => {
        dialog.set({ close: null });
        resolve();
      },
    });
  });
}

export function NotConnectedDialog() {
  const open = dialog.use((s) => s.close !== null);
  useEffect(() => {
    dialog.set({ hosts: dialog.get().hosts + 1 });
    return () => {
      dialog.set({ hosts: dialog.get().hosts - 1 });
      dialog.get().close?.();
    };
  }, []);
  const close = () => dialog.get().close?.();
  const para = (key: string, bold: boolean, align: 'start' | 'justify' | 'center', color = MyTheme.tone('black')) => (
    <Box
      component="p"
      key={key}
      sx={{ m: 0, mb: 1, color, fontWeight: bold ? 'bold' : 'normal', textAlign: align, fontSize: rem(14), lineHeight: 1.7 }}
    >
      {/* the dialog is right to left in every language: an English text keeps its own order and full stops */}
      <bdi>{Language.get(key)}</bdi>
    </Box>
  );
  return (
    <Dialog open={open} onClose={close} scroll="body" data-testid="not-connected" slotProps={{ paper: { elevation: 0, sx: { m: 2, borderRadius: 2, overflow: 'hidden' } } }}>
      <Box sx={{ background: MyTheme.primary(), display: 'flex', justifyContent: 'center', py: 1 }}>
        <img src="img/gif/cloud.gif" alt="" style={{ height: 120, maxWidth: '100%' }} />
      </Box>
      <Box dir="rtl" sx={{ background: MyTheme.tone('white'), p: '10px', pt: '15px' }}>
        {para('DeviceNotconnect', true, 'center', MyTheme.tone('alarm'))}
        {para('CheckDeviceForConnect', false, 'start')}
        {[1, 2, 3, 4, 5, 6].map((i) => para('CheckDeviceForConnect' + i, i % 2 === 1, 'justify'))}
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          disableElevation
          variant="contained"
          onClick={close}
          sx={{ minHeight: 48, background: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', textTransform: 'none' }}
        >
          {Language.get('view')}
        </Button>
      </Box>
    </Dialog>
  );
}
