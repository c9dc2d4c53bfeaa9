import { useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import EditIcon from '@mui/icons-material/Edit';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { platform } from '../../platform';
import { Language } from '../../core/Language';
import { readDeviceOffline } from '../../core/acount';
import { log } from '../../core/log';
import { S, setS, useS } from '../../core/state';
import type { Devices } from '../../core/types';
import { getDevice } from '../../db/devices';
import { updateUsers } from '../../db/users';
import { getDate, getDate2, getDate2day, getDateday, getDevicePosition, getSingleDevicePosition } from '../../client/devices';
import { getAddressfinal } from '../../client/geo';
import { MyTheme } from './theme/MyTheme';
import { getRtL, getTextAlign } from './theme/direction';
import { getInputDecoration } from './theme/controls';
import { showAlertDialog } from './theme/AlertDialog';
import { askChargeEnd } from './chargeEnd';
import { nav, useBackHandler } from '../nav';
import { openMain } from './ProvidedStylesExample';
import { pageElement } from './pages';
import {
  AddressCells,
  BORDER_GREY,
  SORT_CHOICES,
  applySort,
  backPressAsksExit,
  balanceExpired,
  cardBorder,
  cardName,
  lastUpdateStale,
  notConnectedDue,
  readsAsTime,
  searchDevices,
  type SortChoice,
} from './deviceListLogic';
import { AddDeviceButton, DeviceListEmpty } from './DeviceListEmpty';
import { pageDigits } from '../shared/pageDigits';

// The account's trackers as cards: search, sorts, address look-up, and the selection that
// every other screen works on.

const BG = '#FAFFFE';
const CHIP_TEXT = '#858585';

/** The text of an address cell: bold, grey while it still holds the prompt, black otherwise. */
export function completeAddress(text: string): ReactElement {
  const prompt = text === Language.get('showcompleteadress');
  return (
    <span style={{ fontWeight: 'bold', color: prompt ? '#9F9F9F' : '#000000', overflowWrap: 'anywhere' }}>{text}</span>
  );
}

// ---------- the device-not-connected dialog ----------

let notConnectedClose: (() => void) | null = null;
const ncListeners = new Set<() => void>();
const ncSubscribe = (l: () => void) => {
  ncListeners.add(l);
  return () => ncListeners.delete(l);
};
let ncHosts = 0;

/** Opens the not-connected dialog and settles when it closes (at once when no list is on screen). */
function showNotConnected(): Promise<void> {
  if (ncHosts === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    notConnectedClose = () => {
      notConnectedClose = null;
      ncListeners.forEach((l) => l());
      resolve();
    };
    ncListeners.forEach((l) => l());
  });
}

function NotConnectedDialog() {
  const open = useSyncExternalStore(ncSubscribe, () => notConnectedClose !== null);
  useEffect(() => {
    ncHosts += 1;
    return () => {
      ncHosts -= 1;
      notConnectedClose?.();
    };
  }, []);
  const close = () => notConnectedClose?.();
  const para = (key: string, bold: boolean, align: 'start' | 'justify' | 'center', color = '#000000') => (
    <Box
      component="p"
      key={key}
      sx={{ m: 0, mb: 1, color, fontWeight: bold ? 'bold' : 'normal', textAlign: align, fontSize: 14, lineHeight: 1.7 }}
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
      <Box dir="rtl" sx={{ background: '#FFFFFF', p: '10px', pt: '15px' }}>
        {para('DeviceNotconnect', true, 'center', '#FF5252')}
        {para('CheckDeviceForConnect', false, 'start')}
        {[1, 2, 3, 4, 5, 6].map((i) => para('CheckDeviceForConnect' + i, i % 2 === 1, 'justify'))}
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          disableElevation
          variant="contained"
          onClick={close}
          sx={{ background: MyTheme.primary(), color: '#FFFFFF', fontWeight: 'bold', textTransform: 'none' }}
        >
          {Language.get('view')}
        </Button>
      </Box>
    </Dialog>
  );
}

// ---------- selection ----------

async function storeSelection(id: number | undefined): Promise<void> {
  const user = S().currentUser;
  if (!user) return;
  const next = { ...user, deviceid: id ?? 0 };
  setS({ currentUser: next });
  await updateUsers(next);
}

/**
 * Makes d the current device: the service-ended question for a disabled device, otherwise the
 * last position when none is known, the stale-device dialog, and the remote control.
 */
export async function selectDevice(d: Devices): Promise<void> {
  try {
    // The stored row carries the tracker password; when no row is stored under that id (the
    // cache could not be opened or written) the listed record stands in for it.
    const [stored] = await Promise.all([getDevice(d.id ?? -1), storeSelection(d.id)]);
    setS({ currentdevice: stored.id !== undefined ? stored : d });

    if (d.disabled === true) {
      await askChargeEnd(d.name ?? '', S().token ?? '', d.uniqueId ?? '', () => {
        setS({ currentdevice: d });
        void storeSelection(d.id);
        openMain('Remote', 2, 'replace', false);
      });
      return;
    }

    if ((S().currentdevice?.latitude ?? 0) === 0) await getDevicePosition(String(d.positionId ?? 0));
    await storeSelection(S().currentdevice?.id);
    if (notConnectedDue(d.lastUpdate, getDateday)) await showNotConnected();
    openMain('Remote', 2, 'replace', false);
  } catch (e) {
    log('device selection failed', e);
  }
}

// ---------- the screen ----------

// The sort choices look small but take a finger-sized tap: an invisible margin above and
// below each (not at the sides, where the choices stand close together).
const TAP_AREA = { position: 'relative', '&::after': { content: '""', position: 'absolute', inset: '-8px 0' } } as const;

function SortRow({ onSort }: { onSort: (c: SortChoice) => void }) {
  const label = (c: SortChoice) => Language.get(c);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px', mt: 1 }} data-testid="sort-row">
      <ButtonBase
        onClick={() => onSort('sorting')}
        data-testid="sort-sorting"
        sx={{ ...TAP_AREA, fontWeight: 'bold', color: CHIP_TEXT, fontSize: 13, px: 0.5, borderRadius: 1, fontFamily: 'inherit' }}
      >
        {label('sorting')}
      </ButtonBase>
      {SORT_CHOICES.filter((c) => c !== 'sorting').map((c) => (
        <Chip
          key={c}
          size="small"
          label={label(c)}
          onClick={() => onSort(c)}
          data-testid={'sort-' + c}
          sx={{ ...TAP_AREA, background: '#F2F4FF', color: CHIP_TEXT, fontWeight: 'bold', fontSize: 12, fontFamily: 'inherit' }}
        />
      ))}
    </Box>
  );
}

interface CardProps {
  d: Devices;
  index: number;
  current: Devices | undefined;
  cell: string;
  onAddress: () => void;
}

function DeviceCard({ d, index, current, cell, onAddress }: CardProps) {
  const border = cardBorder(d, current);
  const borderColor = border === 'current' ? MyTheme.green() : border === 'disabled' ? MyTheme.red() : BORDER_GREY;
  const disabled = d.disabled === true;
  const never = !readsAsTime(d.lastUpdate);
  const stale = lastUpdateStale(d.lastUpdate, getDateday);
  const hasExpiry = readsAsTime(d.expirationTime);
  const expired = balanceExpired(d.expirationTime, getDate2day);
  const small = { fontSize: 12, textAlign: 'center' as const, overflowWrap: 'anywhere' as const };
  const infoBox = {
    flex: 1,
    minWidth: 0,
    background: MyTheme.color1(),
    border: '1px solid #737C80',
    borderRadius: '3px',
    p: '4px 2px',
    ...small,
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="device-card"
      data-device-id={d.id}
      data-border={border}
      data-last-update={d.lastUpdate ?? ''}
      data-disabled={String(d.disabled)}
      onClick={() => void selectDevice(d)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void selectDevice(d);
      }}
      sx={{
        background: BG,
        borderRadius: '3px',
        border: `2px solid ${borderColor}`,
        p: '8px',
        mb: '10px',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        boxShadow: '0 1px 3px rgba(0,0,0,.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          data-testid="device-name"
          sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', color: disabled ? MyTheme.red() : '#000000', fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {cardName(d.name)}
        </Box>
        <Button
          size="small"
          variant="contained"
          disableElevation
          startIcon={<EditIcon sx={{ fontSize: 16 }} />}
          onClick={(e) => {
            e.stopPropagation();
            openEditDevice(d);
          }}
          data-testid="edit-device"
          sx={{ background: MyTheme.primary(), color: '#FFFFFF', fontWeight: 'bold', flexShrink: 0, fontFamily: 'inherit', textTransform: 'none', gap: '4px', '& .MuiButton-startIcon': { m: 0 } }}
        >
          {Language.get('EditDevice')}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 12 }}>
          <span style={{ fontWeight: 'bold' }}>{Language.get('Address') + ': '}</span>
          <ButtonBase
            data-testid="address-cell"
            onClick={(e) => {
              e.stopPropagation();
              onAddress();
            }}
            sx={{ display: 'inline', textAlign: 'inherit', fontSize: 12, fontFamily: 'inherit', verticalAlign: 'baseline' }}
          >
            {completeAddress(cell)}
          </ButtonBase>
        </Box>
        <Box
          data-testid="last-update"
          data-stale={stale}
          sx={{
            flex: 1,
            minWidth: 0,
            background: MyTheme.color3(),
            borderRadius: '3px',
            p: '4px 6px',
            fontSize: 12,
            color: stale ? '#FFBFBF' : '#FFFFFF',
            fontWeight: stale ? 'bold' : 'normal',
            overflowWrap: 'anywhere',
          }}
        >
          {pageDigits(Language.get('LastUpdate') + ': ' + (never ? Language.get('NoData') : getDate(d.lastUpdate as string, true)))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <Box
          data-testid="balance"
          data-expired={expired}
          sx={{ ...infoBox, color: expired ? 'red' : '#000000', fontWeight: expired ? 'bold' : 'normal' }}
        >
          {pageDigits(Language.get('balance') + ': ' + (hasExpiry ? getDate2(d.expirationTime as string) : Language.get('Wait')))}
        </Box>
        <Box sx={infoBox}>{pageDigits(Language.get('Speed') + ': ' + String(d.speed ?? 0)) + 'km/h'}</Box>
        <Box sx={infoBox}>{pageDigits(Language.get('Satellite') + ': ' + String(d.sat ?? 0))}</Box>
      </Box>
    </Box>
  );
}

function openEditDevice(d: Devices): void {
  void nav.replace(pageElement('EditDevice', { device: d }), { transition: 'default' });
}

function openNewDevice(): void {
  void nav.push(pageElement('NewDevice'));
}

/** Lets a back request go on: the page below, or out of the app from the first page. */
function proceedBack(): void {
  if (!nav.pop()) platform().app.exit();
}

export function ListDevices() {
  const status = useS((s) => s.status);
  const shown = useS((s) => s.tempalldevice);
  const current = useS((s) => s.currentdevice);
  const [search, setSearch] = useState('');
  const cells = useMemo(() => new AddressCells(Language.get('showcompleteadress')), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const offline = status === 'offline';
  const rtl = getRtL() === 'rtl';

  useEffect(() => {
    if (S().status === 'offline') void readDeviceOffline();
    setS({ tempalldevice: S().alldevices });
    return () => cells.clear();
  }, [cells]);

  useBackHandler(() => {
    if (!backPressAsksExit()) {
      proceedBack();
      return true;
    }
    const dialog = showAlertDialog({
      type: 'error',
      title: Language.get('Question'),
      content: <div style={{ ...MyTheme.textStyleLable, textAlign: 'center' }}>{Language.get('ExitApp')}</div>,
      buttons: [
        { label: Language.get('Yes'), onPress: () => platform().app.exit() },
        { label: Language.get('No'), onPress: (close) => close() },
      ],
    });
    void dialog.closed.then(proceedBack);
    return true;
  });

  const onSearch = (text: string) => {
    setSearch(text);
    setS({ tempalldevice: searchDevices(S().alldevices, text) });
  };
  const onSort = (c: SortChoice) => setS(applySort(S().alldevices, S().tempalldevice, c));

  const lookup = async (d: Devices, i: number) => {
    const list = await getSingleDevicePosition(String(d.positionId ?? 0));
    const p = list[0] as { latitude?: unknown; longitude?: unknown } | undefined;
    if (!p) {
      if (i === 0) {
        cells.set(0, Language.get('NoData'));
        redraw();
      }
      return;
    }
    const address = await getAddressfinal(Number(p.latitude), Number(p.longitude));
    const setCell = () => {
      cells.set(i, address);
      redraw();
    };
    if (i !== 0) setCell();
    const cancel = { label: Language.get('Cancel'), onPress: (close: () => void) => (setCell(), close()) };
    showAlertDialog({
      type: 'info',
      title: Language.get('Question'),
      content: <div style={{ ...MyTheme.textStyleLable, textAlign: 'center' }}>{address}</div>,
      buttons:
        i === 0
          ? [cancel]
          : [{ label: Language.get('view'), onPress: (close: () => void) => (close(), void selectDevice(d)) }, cancel],
    });
  };

  const Forward = rtl ? ChevronLeft : ChevronRight;
  return (
    <Box dir={getRtL()} data-testid="list-devices" sx={{ background: BG, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ background: BG, boxShadow: '0 2px 6px rgba(0,0,0,.12)', p: '10px 12px', flexShrink: 0, zIndex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TextField
            {...getInputDecoration()}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            size="small"
            sx={{ ...(getInputDecoration().sx as object), width: '80%', flex: 1 }}
            slotProps={{
              ...(getInputDecoration().slotProps as object),
              htmlInput: { 'data-testid': 'device-search', style: { textAlign: getTextAlign() } },
            }}
          />
          <IconButton aria-label="forward" data-testid="forward" onClick={() => openMain('Remote', 2, 'push', true)} sx={{ color: '#000' }}>
            <Forward sx={{ fontSize: 40 }} />
          </IconButton>
        </Box>
        {offline ? null : <SortRow onSort={onSort} />}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'scroll', p: '10px 12px' }} data-testid="device-list">
        {shown.map((d, i) => (
          <Box key={i}>
            {i === 0 ? <AddDeviceButton onClick={openNewDevice} /> : null}
            <DeviceCard d={d} index={i} current={current} cell={cells.get(i)} onAddress={() => void lookup(d, i)} />
          </Box>
        ))}
        <DeviceListEmpty onAdd={openNewDevice} />
      </Box>
      <NotConnectedDialog />
    </Box>
  );
}

export default ListDevices;
