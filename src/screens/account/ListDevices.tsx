/*
 * Shows the account's trackers and turns a tap into the current selection. The shared state holds
 * the full list and tempalldevice, the searched and sorted one: typing and sort presses write it,
 * and the screen draws from it. The freshness chip is applied after that to a local view, which
 * goes to CardList and is not written back. Addresses are kept by card index in a store outside
 * React's state, so a change there needs a forced redraw.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { platform } from '../../platform';
import { Language } from '../../core/Language';
import { readDeviceOffline } from '../../core/acount';
import { S, setS, useS } from '../../core/state';
import type { Devices } from '../../core/types';
import { addressAt, lastPosition } from '../../flows/places';
import { selectDevice as select, type SelectionUi } from '../../flows/selection';
import { MyTheme } from '../theme/MyTheme';
import { getRtL, getTextAlign } from '../theme/direction';
import { getInputDecoration } from '../theme/controls';
import { showAlertDialog } from '../theme/AlertDialog';
import { askChargeEnd } from './chargeEnd';
import { nav, proceedBack, useBackHandler } from '../nav';
import { openMain } from './ProvidedStylesExample';
import { pageElement } from './pages';
import { FRESHNESS_KEY, FRESHNESS_ORDER, freshnessIndex, type Freshness } from '../../core/freshness';
import { tickerNow } from '../../core/ticker';
import { pageDigits } from '../shared/pageDigits';
import { useTicker } from '../shared/Freshness';
import {
  AddressCells,
  SORT_CHOICES,
  applySort,
  backPressAsksExit,
  countsKey,
  filterByFreshness,
  searchDevices,
  sortByFreshness,
  type SortChoice,
} from './deviceListLogic';
import { CardList } from './DeviceCardList';
import { NotConnectedDialog, showNotConnected } from './notConnected';

export { completeAddress } from './DeviceCard';

// The account's trackers as cards: search, sorts, address look-up, and the selection that
// every other screen works on.


const selectionUi: SelectionUi = {
  askChargeEnd,
  showNotConnected,
  openRemote: () => openMain('Remote', 2, 'replace', false),
};

/** Makes d the current device and opens the remote control (see flows/selection). */
export const selectDevice = (d: Devices): Promise<void> => select(d, selectionUi);

// The sort choices look small but their boxes are finger-sized: the chip's pill is drawn by its
// label inside a transparent box 48 high and at least 48 wide.
const TAP_AREA = { minHeight: 48, minWidth: 48, justifyContent: 'center' } as const;

/** A row of chips on one line that scrolls sideways where the screen is narrow: the list keeps its height. */
const ONE_LINE = { display: 'flex', alignItems: 'center', flexWrap: 'nowrap', gap: '6px', overflowX: 'auto', scrollbarWidth: 'none', '& > *': { flexShrink: 0 } } as const;

/** A small chip with a 48-unit box around it (see TAP_AREA); `on` marks a chosen filter. */
function ListChip({ label, testid, onClick, on }: { label: string; testid: string; onClick: () => void; on?: boolean }) {
  // Leaving `on` out makes a plain action button: aria-pressed is then absent, where false would
  // announce a toggle that is off.
  return (
    <Chip
      size="small"
      label={label}
      onClick={onClick}
      data-testid={testid}
      aria-pressed={on === undefined ? undefined : on}
      sx={{
        ...TAP_AREA,
        height: 'auto',
        background: 'transparent',
        borderRadius: '12px',
        '&:hover, &:focus-visible, &.Mui-focusVisible': { background: 'transparent' },
        '& .MuiChip-label': {
          background: on ? MyTheme.tone('slate') : MyTheme.tone('chipBackground'),
          borderRadius: '12px',
          lineHeight: rem(24),
          minHeight: 24,
          color: on ? MyTheme.tone('white') : MyTheme.tone('chipText'),
          fontWeight: 'bold',
          fontSize: rem(12),
          fontFamily: 'inherit',
        },
      }}
    />
  );
}

/** Which bucket the list shows, with how many trackers each holds now. */
function FreshFilterRow({ counts, chosen, onChoose }: { counts: number[]; chosen: Freshness | null; onChoose: (b: Freshness | null) => void }) {
  // The counts are matched by position, so counts[i] must belong to FRESHNESS_ORDER[i]. No bucket,
  // null, means all trackers, and pressing the chosen chip again goes back to that.
  return (
    <Box role="group" aria-labelledby="fresh-filter-label" sx={ONE_LINE} data-testid="fresh-filter">
      <Box id="fresh-filter-label" component="span" sx={{ fontWeight: 'bold', color: MyTheme.tone('chipText'), fontSize: rem(13), px: 0.5, whiteSpace: 'nowrap' }}>
        {Language.get('freshFilter')}
      </Box>
      <ListChip label={Language.get('freshAll')} testid="fresh-all" on={chosen === null} onClick={() => onChoose(null)} />
      {FRESHNESS_ORDER.map((b, i) => (
        <ListChip
          key={b}
          label={pageDigits(Language.get(FRESHNESS_KEY[b]) + ' ' + counts[i])}
          testid={'fresh-' + b}
          on={chosen === b}
          onClick={() => onChoose(chosen === b ? null : b)}
        />
      ))}
    </Box>
  );
}

/**
 * Draws the 'sorting' choice as the row's heading, which is itself a button, and the other choices
 * as chips. Freshness is not one of SORT_CHOICES and has its own sort function, so its chip is
 * added by hand at the end.
 */
function SortRow({ onSort }: { onSort: (c: SortChoice | 'Freshness') => void }) {
  const label = (c: SortChoice) => Language.get(c);
  return (
    <Box sx={{ ...ONE_LINE, mt: 1 }} data-testid="sort-row">
      <ButtonBase
        onClick={() => onSort('sorting')}
        data-testid="sort-sorting"
        sx={{ ...TAP_AREA, fontWeight: 'bold', color: MyTheme.tone('chipText'), fontSize: rem(13), px: 0.5, borderRadius: 1, fontFamily: 'inherit', whiteSpace: 'nowrap' }}
      >
        {label('sorting')}
      </ButtonBase>
      {SORT_CHOICES.filter((c) => c !== 'sorting').map((c) => (
        <ListChip key={c} label={label(c)} onClick={() => onSort(c)} testid={'sort-' + c} />
      ))}
      <ListChip label={Language.get('Freshness')} onClick={() => onSort('Freshness')} testid="sort-Freshness" />
    </Box>
  );
}

/**
 * The editor takes the list's place in the navigation, whereas openNewDevice puts its page on top
 * of the list.
 */
function openEditDevice(d: Devices): void {
  void nav.replace(pageElement('EditDevice', { device: d }), { transition: 'default' });
}

function openNewDevice(): void {
  void nav.push(pageElement('NewDevice'));
}

export function ListDevices() {
  const status = useS((s) => s.status);
  const shown = useS((s) => s.tempalldevice);
  // the id alone: the live state replaces the current record at every commit, and the list
  // needs to draw again only when the selection changes
  const currentId = useS((s) => s.currentdevice?.id);
  const current = useMemo<Devices | undefined>(() => (currentId === undefined ? undefined : { id: currentId }), [currentId]);
  const [search, setSearch] = useState('');
  // the freshness chip: a screen's choice, like the search text
  const [bucket, setBucket] = useState<Freshness | null>(null);
  // the field follows every key at once; the list follows when there is time for it
  const query = useDeferredValue(search);
  // Tells a real search from the effect's first run. Without it, opening the screen would already
  // run a search with the empty text. A ref is enough, since nothing drawn depends on it.
  const typed = useRef(false);
  // One store for the life of the screen, with the prompt text read when it is made; it is changed
  // in place.
  const cells = useMemo(() => new AddressCells(Language.get('showcompleteadress')), []);
  // The counter's value is unused. Raising it is what makes React draw again after a cell was
  // changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const offline = status === 'offline';
  const rtl = getRtL() === 'rtl';

  // The shared tempalldevice outlives the screen, so opening starts again from the full list and
  // drops an earlier search result, which matches the empty search field. Leaving empties the
  // address cells.
  useEffect(() => {
    if (S().status === 'offline') void readDeviceOffline();
    setS({ tempalldevice: S().alldevices });
    return () => cells.clear();
  }, [cells]);
  // Each search starts from the full list, not from the last result, so deleting a letter brings
  // trackers back. It follows the deferred text, so a burst of keys may lead to fewer searches
  // than letters.
  useEffect(() => {
    if (typed.current) setS({ tempalldevice: searchDevices(S().alldevices, query) });
  }, [query]);

  // Takes over the back press: it either goes back at once or asks about leaving the app. Both
  // ways return true, because the press has been dealt with here.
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
    // The handler has returned long before the question is answered, so going back is tied to the
    // dialog's closing and not done in line.
    void dialog.closed.then(proceedBack);
    return true;
  });

  // The mark is set before the text, so the search effect that follows finds it raised.
  const onSearch = (text: string) => {
    typed.current = true;
    setSearch(text);
  };
  const onSort = (c: SortChoice | 'Freshness') =>
    setS(c === 'Freshness' ? sortByFreshness(S().alldevices, S().tempalldevice) : applySort(S().alldevices, S().tempalldevice, c));
  // the counts change exactly when a tracker moves to another bucket: the chip's view of the
  // list is made again then, not at every tick
  const index = useMemo(() => freshnessIndex(shown), [shown]);
  // Counts cover the searched list before the chip is applied, so choosing a bucket does not turn
  // the other counts to zero. They are kept as one comma-joined text because equal texts compare
  // equal, where a new array with the same numbers would not; the filter row gets them split
  // again.
  const counts = useTicker((now) => countsKey(index(now)));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const view = useMemo(() => filterByFreshness(shown, bucket, tickerNow()), [shown, bucket, counts]);

  // Looks up a card's last position, then its address, and shows the result in a dialog. The first
  // card, index 0, is treated differently from the rest throughout. Both steps wait, so the cell
  // and the dialog appear only after the second answer.
  const lookup = useCallback(
    async (d: Devices, i: number) => {
      // A tracker without a position id is asked for as '0'.
      const p = await lastPosition(String(d.positionId ?? 0));
      if (!p) {
        // With no position, only the first card has its text changed to the no-data notice; a
        // press on another card ends here with its cell as it was.
        if (i === 0) {
          cells.set(0, Language.get('NoData'));
          redraw();
        }
        return;
      }
      const address = await addressAt(Number(p.latitude), Number(p.longitude));
      // Storing and redrawing belong together: the store does not tell React of a change, so the
      // set alone would not show.
      const setCell = () => {
        cells.set(i, address);
        redraw();
      };
      // For card 3 the address is in the cell before the dialog opens, and Cancel merely writes it
      // again. For card 0 the cell is filled only when Cancel is pressed, so closing the dialog
      // another way leaves its old text.
      if (i !== 0) setCell();
      const cancel = { label: Language.get('Cancel'), onPress: (close: () => void) => (setCell(), close()) };
      // The first card offers Cancel alone. The others also get a view button, which closes the
      // dialog first and then selects the tracker.
      showAlertDialog({
        type: 'info',
        title: Language.get('Question'),
        content: <div style={{ ...MyTheme.textStyleLable, textAlign: 'center' }}>{address}</div>,
        buttons:
          i === 0
            ? [cancel]
            : [{ label: Language.get('view'), onPress: (close: () => void) => (close(), void selectDevice(d)) }, cancel],
      });
    },
    [cells],
  );
  // Keeps its identity across redraws, because lookup depends only on the store made once; the
  // cards are then not handed a new callback at each keystroke.
  const onAddress = useCallback((d: Devices, i: number) => void lookup(d, i), [lookup]);
  const onSelect = useCallback((d: Devices) => void selectDevice(d), []);

  // Forward points along the reading direction, so it is the left arrow when the page runs right
  // to left.
  const Forward = rtl ? ChevronLeft : ChevronRight;
  return (
    <Box dir={getRtL()} data-testid="list-devices" sx={{ background: MyTheme.tone('page'), height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* on a very short screen (large text, zoom) the header scrolls in itself and leaves the list room */}
      <Box sx={{ background: MyTheme.tone('page'), boxShadow: '0 2px 6px rgba(0,0,0,.12)', p: '10px 12px', flexShrink: 0, zIndex: 1, maxHeight: '45%', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TextField
            {...getInputDecoration()}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            size="small"
            sx={{ ...(getInputDecoration().sx as object), width: '80%', flex: 1, '& .MuiOutlinedInput-root': { ...((getInputDecoration().sx as Record<string, object>)['& .MuiOutlinedInput-root']), minHeight: 48 } }}
            slotProps={{
              ...(getInputDecoration().slotProps as object),
              htmlInput: { 'data-testid': 'device-search', 'aria-label': Language.get('DeviceName'), style: { textAlign: getTextAlign() } },
            }}
          />
          <IconButton aria-label={Language.get('goForward')} data-testid="forward" onClick={() => openMain('Remote', 2, 'push', true)} sx={{ color: MyTheme.tone('black') }}>
            <Forward sx={{ fontSize: 40 }} />
          </IconButton>
        </Box>
        {offline ? null : <SortRow onSort={onSort} />}
        <FreshFilterRow counts={counts.split(',').map(Number)} chosen={bucket} onChoose={setBucket} />
      </Box>
      <CardList shown={view} filtered={bucket !== null} current={current} cells={cells} onSelect={onSelect} onEdit={openEditDevice} onAdd={openNewDevice} onAddress={onAddress} />
      <NotConnectedDialog />
    </Box>
  );
}

export default ListDevices;
