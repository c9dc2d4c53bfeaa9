/*
 * Turns the current device's command records into a column of cards. The device id from the shared
 * state picks the records, and one clock value from useNow is handed down so that the ages on the
 * cards are measured from the same instant. Wording and colours come from the helpers in
 * commandHistoryLogic. Whether a record can be sent again is settled by resendText, asked once
 * while a card is drawn and once more on the press, so the button and the sending follow the same
 * rule.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { rem } from '../theme/size';
import Typography from '@mui/material/Typography';
import Replay from '@mui/icons-material/Replay';
import { Language } from '../../core/Language';
import { S, useS } from '../../core/state';
import type { Devices } from '../../core/types';
import { resend, type CommandRecord } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { CommandPage } from './CommandPage';
import { pageDigits } from '../shared/pageDigits';
import { nameText, recordAge, recordTime, resendText, STATE_KEY, stateColour } from './commandHistoryLogic';
import { useCommandRecords, useNow } from './useCommandLog';
import { ageWords, ChannelIcon } from './CommandStateLine';

// The command history of the current device: every command followed to its answer, newest
// first. A failed or unanswered one can be sent again over the channel it went on.

/** Sends the record's command again to the device over the record's channel. */
function sendAgain(r: CommandRecord, device: Devices | undefined): void {
  // A null text means the record cannot be sent again. The password comes from the device handed
  // in, not from the record.
  const text = resendText(r, device?.password);
  // Both checks are needed: resendText accepts a missing password, so a text alone does not prove
  // there is a device to send to. Without one the press does nothing.
  if (text !== null && device) resend(r.channel, text, device, r.name);
}

/**
 * Draws one record as a card. The name, the answer and the resend button are left out when there
 * is nothing to put in them, so a record with an empty name starts directly with its state.
 */
function Row({ r, now, device }: { r: CommandRecord; now: number; device: Devices | undefined }) {
  // Just the yes or no matters here; the text itself is dropped and built again by sendAgain when
  // the button is pressed.
  const again = resendText(r, device?.password) !== null;
  const name = nameText(r.name, (k) => Language.get(k));
  return (
    <Box
      data-testid="command-record"
      data-state={r.state}
      data-channel={r.channel}
      sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', mb: '8px', p: '10px 12px', borderRadius: '10px', background: MyTheme.getListTileColor(), border: '1px solid', borderColor: MyTheme.tone('hairline'), boxShadow: '0 1px 4px rgba(0,0,0,.08)' }}
    >
      <ChannelIcon channel={r.channel} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {name !== '' ? (
          <Box data-testid="record-name" sx={{ fontWeight: 'bold', fontSize: rem(14), mb: '2px', overflowWrap: 'anywhere', color: MyTheme.getTextColor() }}>
            {name}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Box component="span" data-testid="record-state" sx={{ fontWeight: 'bold', fontSize: rem(14), color: MyTheme.tone(stateColour(r.state)) }}>
            {Language.get(STATE_KEY[r.state])}
          </Box>
          <Box component="span" data-testid="record-age" sx={{ fontSize: rem(12), opacity: 0.75 }}>
            {pageDigits(recordAge(r, now, ageWords()))}
          </Box>
          <Box component="span" data-testid="record-time" dir="ltr" sx={{ fontSize: rem(12), opacity: 0.75, marginInlineStart: 'auto' }}>
            {pageDigits(recordTime(r))}
          </Box>
        </Box>
        <Box data-testid="record-text" dir="ltr" sx={{ fontFamily: 'monospace', fontSize: rem(13), mt: '4px', overflowWrap: 'anywhere', color: MyTheme.getTextColor() }}>
          {r.text}
        </Box>
        {r.answer !== '' ? (
          <Box data-testid="record-answer" sx={{ fontSize: rem(13), mt: '4px', overflowWrap: 'anywhere' }}>
            {Language.get('cmdanswer')}:{' '}
            <Box component="bdi" dir="auto">
              {r.answer}
            </Box>
          </Box>
        ) : null}
        {again ? (
          <Button
            data-testid="record-resend"
            size="small"
            startIcon={<Replay />}
            onClick={() => sendAgain(r, device)}
            sx={{ mt: '6px', minHeight: 48, fontFamily: 'inherit', textTransform: 'none', fontWeight: 'bold', color: MyTheme.background(), gap: '6px' }}
          >
            {Language.get('cmdresend')}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The empty message waits for `loaded`, because an empty list before that point may just mean the
 * log has not been read yet; without the check the message could show first and then give way to
 * records. Each row gets the device its own record names, looked up by deviceId, and falls back to
 * the current device when the list no longer holds that id. That device supplies both the password
 * and the target of a resend.
 */
export function CommandHistory() {
  const device = useS((s) => s.currentdevice);
  const { records, loaded } = useCommandRecords(device?.id);
  const now = useNow();
  const dir = getRtL();
  return (
    <CommandPage testid="command-history">
      <Box dir={dir} sx={{ p: '10px 10px 24px', maxWidth: 720, mx: 'auto' }}>
        <Typography data-testid="command-history-title" sx={{ fontWeight: 'bold', fontSize: rem(16), mb: 1, fontFamily: 'inherit', color: MyTheme.background() }}>
          {Language.get('CommandHistory')}
        </Typography>
        {loaded && records.length === 0 ? (
          <Box data-testid="command-history-empty" sx={{ ...MyTheme.titleStyleAlert, textAlign: 'center', opacity: 0.75, mt: 4 }}>
            {Language.get('cmdHistoryEmpty')}
          </Box>
        ) : null}
        {records.map((r) => (
          <Row key={r.id} r={r} now={now} device={S().alldevices.find((d) => d.id === r.deviceId) ?? device} />
        ))}
      </Box>
    </CommandPage>
  );
}

export default CommandHistory;
