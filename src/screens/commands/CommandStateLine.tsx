/*
 * Shows the newest command of the current device as one tappable line, and supplies the pieces the
 * history page shares with it: the channel icon and the translated age words. The line takes its
 * records from the same hook as the history page and its texts from the same helpers, so a command
 * reads alike in both places. The line and the app-bar button open the history through one shared
 * function.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import History from '@mui/icons-material/History';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Sms from '@mui/icons-material/Sms';
import CellTower from '@mui/icons-material/CellTower';
import Bluetooth from '@mui/icons-material/Bluetooth';
import type { CommandChannel } from '../../flows/commands';
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import { nav } from '../nav';
import { pageElement } from '../account/pages';
import { getRtL } from '../theme/direction';
import { pageDigits } from '../shared/pageDigits';
import { nameText, recordAge, STATE_KEY, stateColour } from './commandHistoryLogic';
import { useCommandRecords, useNow } from './useCommandLog';

// The small line under the channel switch: the state of the device's last command, live; a tap
// opens the command history.

const ICONS: Record<CommandChannel, typeof Sms> = { server: CellTower, sms: Sms, bluetooth: Bluetooth };

/**
 * The icon is looked up in a record typed over CommandChannel, so a channel added to that type
 * fails the type check until it gets an icon here. The size is a plain number: 22 by default, 14
 * in the state line.
 */
export function ChannelIcon({ channel, size = 22 }: { channel: CommandChannel; size?: number }) {
  const Icon = ICONS[channel];
  return <Icon data-testid={'channel-' + channel} sx={{ fontSize: size, color: MyTheme.tone('channelRing'), flexShrink: 0 }} />;
}

/**
 * A function and not a constant, so the words are read from Language at the moment of drawing. A
 * constant would keep the words that applied when the module was loaded.
 */
export const ageWords = () => ({ Day: Language.get('Day'), Hour: Language.get('Hour'), Minute: Language.get('Minute'), Second: Language.get('Second'), ago: Language.get('ago') });

/**
 * Pushes a page on top of the present one, so a back press returns to where the user was. The
 * result of the push is dropped.
 */
const openHistory = () => void nav.push(pageElement('CommandHistory'));

/** The app-bar button that opens the command history. */
export function HistoryButton() {
  return (
    <Tooltip title={Language.get('CommandHistory')}>
      <IconButton data-testid="history-button" aria-label={Language.get('CommandHistory')} onClick={openHistory} sx={{ p: '12px', color: MyTheme.tone('black') }}>
        <History />
      </IconButton>
    </Tooltip>
  );
}

/**
 * With no record to show, the line stays tappable and carries the history's title instead of a
 * state. When space is short the answer shrinks first, through its far larger flexShrink, while
 * the state and the age keep their width.
 */
export function CommandStateLine() {
  const deviceId = useS((s) => s.currentdevice?.id);
  // `loaded` is not taken here, so a log still being read and an empty log look the same.
  const { records } = useCommandRecords(deviceId);
  const now = useNow();
  // The records come newest first, so index 0 is the last command. On an empty list this is
  // undefined, which is why later uses check `last` or sit inside the branch that did.
  const last = records[0];
  const name = last ? nameText(last.name, (k) => Language.get(k)) : '';
  const dir = getRtL();
  return (
    <ButtonBase
      dir={dir}
      data-testid="command-state"
      data-state={last?.state ?? ''}
      onClick={openHistory}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', width: '100%', minHeight: 48, px: 1, borderRadius: '8px', fontFamily: 'inherit', fontSize: rem(12), color: MyTheme.tone('idleGauge') }}
    >
      <History sx={{ fontSize: rem(16) }} />
      {last ? (
        <>
          <ChannelIcon channel={last.channel} size={14} />
          <Box component="span" sx={{ fontWeight: 'bold', flexShrink: 0 }}>
            {Language.get('cmdLast')}:
          </Box>
          {name !== '' ? (
            <Box component="span" data-testid="command-state-name" sx={{ flexShrink: 0, maxWidth: '40%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name}
            </Box>
          ) : null}
          <Box component="span" data-testid="command-state-text" sx={{ fontWeight: 'bold', color: MyTheme.tone(stateColour(last.state)), flexShrink: 0, whiteSpace: 'nowrap' }}>
            {Language.get(STATE_KEY[last.state])}
          </Box>
          {last.answer !== '' ? (
            // the answer gives way first: the history page shows it whole
            <Box component="span" dir="auto" data-testid="command-state-answer" sx={{ minWidth: 0, flexShrink: 100, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {last.answer}
            </Box>
          ) : null}
          <Box component="span" sx={{ flexShrink: 0, opacity: 0.75, marginInlineStart: 'auto', whiteSpace: 'nowrap' }}>
            {pageDigits(recordAge(last, now, ageWords()))}
          </Box>
        </>
      ) : (
        <Box component="span">{Language.get('CommandHistory')}</Box>
      )}
    </ButtonBase>
  );
}

export default CommandStateLine;
