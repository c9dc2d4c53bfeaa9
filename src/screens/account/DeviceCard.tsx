import { memo } from 'react';
import type { ReactElement } from 'react';
import { rem } from '../theme/size';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import EditIcon from '@mui/icons-material/Edit';
import { Language } from '../../core/Language';
import type { Devices } from '../../core/types';
import { getDate2, getDate2day } from '../../core/ages';
import { MyTheme } from '../theme/MyTheme';
import { pageDigits } from '../shared/pageDigits';
import { FreshBadge, useTicker } from '../shared/Freshness';
import { fixTimeOf } from '../../core/freshness';
import { balanceExpired, cardName, lastUpdateLook, readLook, readsAsTime, type BorderKind } from './deviceListLogic';

// One card of the device list: name and edit button, address cell, last update, balance,
// speed and satellites.


/** The text of an address cell: bold, grey while it still holds the prompt, black otherwise. */
export function completeAddress(text: string): ReactElement {
  const prompt = text === Language.get('showcompleteadress');
  return (
    <span style={{ fontWeight: 'bold', color: prompt ? MyTheme.tone('addressPrompt') : MyTheme.tone('black'), overflowWrap: 'anywhere' }}>{text}</span>
  );
}

interface CardProps {
  d: Devices;
  /**
   * Position in the list shown. CardList reads the address cell by the same number, so it must
   * match the row.
   */
  index: number;
  /**
   * Worked out by CardList from this record and the current device, so a change of current device
   * redraws only the cards whose kind changes.
   */
  border: BorderKind;
  /**
   * Passed as plain text rather than as the cell store, so the memo notices when an address
   * arrives.
   */
  cell: string;
  onSelect: (d: Devices) => void;
  onEdit: (d: Devices) => void;
  /**
   * Gets the index as well as the record, since address cells are looked up by position.
   */
  onAddress: (d: Devices, index: number) => void;
}

/**
 * The last-update box: the freshness badge and the age of the last report, pink and bold from
 * two days on. It follows the app's ticker on its own, so the card around it is not drawn again.
 */
function LastUpdateBox({ lastUpdate }: { lastUpdate: string | undefined }) {
  const fix = fixTimeOf(lastUpdate);
  // one text per box and tick, from the time read once: a list of thousands stays cheap to tick
  const { bucket, stale, age } = readLook(useTicker((now) => lastUpdateLook(fix, now)));
  return (
    <Box
      data-testid="last-update"
      data-stale={stale}
      sx={{
        flex: 1,
        minWidth: 0,
        background: MyTheme.color3(),
        borderRadius: '3px',
        p: '4px 6px',
        fontSize: rem(12),
        color: stale ? MyTheme.tone('stale') : MyTheme.tone('white'),
        fontWeight: stale ? 'bold' : 'normal',
        overflowWrap: 'anywhere',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '3px',
      }}
    >
      <FreshBadge bucket={bucket} />
      <span data-testid="last-update-text">{pageDigits(Language.get('LastUpdate') + ': ' + (age || Language.get('NoData')))}</span>
    </Box>
  );
}

/** One tracker's card; drawn again only when its record, border or address cell change. */
export const DeviceCard = memo(function DeviceCard({ d, index, border, cell, onSelect, onEdit, onAddress }: CardProps) {
  const borderColor = border === 'current' ? MyTheme.green() : border === 'disabled' ? MyTheme.red() : MyTheme.tone('cardBorder');
  const disabled = d.disabled === true;
  const hasExpiry = readsAsTime(d.expirationTime);
  const expired = balanceExpired(d.expirationTime, getDate2day);
  const small = { fontSize: rem(12), textAlign: 'center' as const, overflowWrap: 'anywhere' as const };
  const infoBox = {
    flex: 1,
    minWidth: 0,
    background: MyTheme.color1(),
    border: '1px solid',
    borderColor: MyTheme.tone('cardOutline'),
    borderRadius: '3px',
    p: '4px 2px',
    ...small,
  };
  return (
    // a tap anywhere on the card selects it; for the keyboard the name is the select button, so
    // no control sits inside another
    <Box
      role="group"
      aria-labelledby={'device-name-' + d.id}
      data-testid="device-card"
      data-device-id={d.id}
      data-border={border}
      data-last-update={d.lastUpdate ?? ''}
      data-disabled={String(d.disabled)}
      onClick={() => onSelect(d)}
      sx={{
        background: MyTheme.tone('page'),
        borderRadius: '3px',
        border: `2px solid ${borderColor}`,
        p: '8px',
        mb: '10px',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        boxShadow: '0 1px 3px rgba(0,0,0,.08)',
        '&:focus-within': { borderStyle: 'dashed' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ButtonBase
          id={'device-name-' + d.id}
          data-testid="device-name"
          onClick={(e) => {
            e.stopPropagation();
            onSelect(d);
          }}
          sx={{ flex: 1, minWidth: 0, minHeight: 48, justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit', fontWeight: 'bold', color: disabled ? MyTheme.red() : MyTheme.tone('black'), fontSize: rem(15), overflowWrap: 'anywhere' }}
        >
          {cardName(d.name)}
        </ButtonBase>
        <Button
          size="small"
          variant="contained"
          disableElevation
          startIcon={<EditIcon sx={{ fontSize: rem(16) }} />}
          onClick={(e) => {
            e.stopPropagation();
            onEdit(d);
          }}
          data-testid="edit-device"
          sx={{ minHeight: 48, background: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', flexShrink: 0, fontFamily: 'inherit', textTransform: 'none', gap: '4px', '& .MuiButton-startIcon': { m: 0 } }}
        >
          {Language.get('EditDevice')}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
        <ButtonBase
          data-testid="address-button"
          onClick={(e) => {
            e.stopPropagation();
            onAddress(d, index);
          }}
          sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'block', textAlign: 'start', fontSize: rem(12), fontFamily: 'inherit', color: MyTheme.tone('black') }}
        >
          <span style={{ fontWeight: 'bold' }}>{Language.get('Address') + ': '}</span>
          <span data-testid="address-cell">{completeAddress(cell)}</span>
        </ButtonBase>
        <LastUpdateBox lastUpdate={d.lastUpdate} />
      </Box>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <Box
          data-testid="balance"
          data-expired={expired}
          sx={{ ...infoBox, color: expired ? MyTheme.tone('expired') : MyTheme.tone('black'), fontWeight: expired ? 'bold' : 'normal' }}
        >
          {pageDigits(Language.get('balance') + ': ' + (hasExpiry ? getDate2(d.expirationTime as string) : Language.get('Wait')))}
        </Box>
        <Box sx={infoBox}>{pageDigits(Language.get('Speed') + ': ' + String(d.speed ?? 0)) + 'km/h'}</Box>
        <Box sx={infoBox}>{pageDigits(Language.get('Satellite') + ': ' + String(d.sat ?? 0))}</Box>
      </Box>
    </Box>
  );
});
