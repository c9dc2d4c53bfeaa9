import { MASK, type CommandRecord, type CommandState } from '../../flows/commands';
import { smsAge, type AgeWords } from '../account/smsInbox';
import { jalaliDate, localDateTimeText } from '../reports/formats';
import type { ToneName } from '../theme/MyTheme';

// What the state line and the history page show of a command record, without React.

/** The language key of each state. */
export const STATE_KEY: Record<CommandState, string> = {
  sending: 'cmdsending',
  sent: 'cmdsent',
  queued: 'cmdqueued',
  delivered: 'cmddelivered',
  answered: 'cmdanswered',
  failed: 'cmdfailed',
  noanswer: 'cmdnoanswer',
};

/** Between the keys of a command's name: the tile, then the button of the tile that sent it. */
const NAME_SEP = '/';

/** A command's name as it is kept: the action or tile, and the tile's button when it has two. */
export function commandName(action: string, button = ''): string {
  return button === '' ? action : action + NAME_SEP + button;
}

/**
 * A command's name in the page's language ("Speed alarm – Off"); "" for a record without a name,
 * and keys the language table lacks are left out.
 */
export function nameText(name: string | undefined, get: (key: string) => string): string {
  return (name ?? '')
    .split(NAME_SEP)
    .map((k) => (k === '' ? '' : get(k)))
    .filter((t) => t !== '')
    .join(' – ');
}

/** Colour of a state: under way, good, bad. */
export function stateColour(s: CommandState): ToneName {
  if (s === 'answered' || s === 'delivered') return 'good';
  if (s === 'failed' || s === 'noanswer') return 'bad';
  return 'underWay';
}

/**
 * The text to send again, the device password put back where it was masked; null when the
 * record cannot be sent again (it did not fail or go unanswered, the password is not known, or
 * it was a raw frame of the diagnostic page).
 */
export function resendText(r: CommandRecord, password: string | undefined): string | null {
  if (r.state !== 'failed' && r.state !== 'noanswer') return null;
  // the diagnostic page's raw frames follow another layout than the transport's
  if (r.channel === 'bluetooth' && !r.text.startsWith(MASK)) return null;
  if (r.text.includes(MASK) && !password) return null;
  return r.text.split(MASK).join(password ?? '');
}

/** Age of the record ("12 s ago"), from the same words as the inbox. */
export function recordAge(r: CommandRecord, now: number, words: AgeWords): string {
  return smsAge(new Date(r.at).toISOString(), now, words);
}

/** The Jalali date and local time of the send, to the second ("1405/9/29 14:05:07"). */
export function recordTime(r: CommandRecord): string {
  const d = new Date(r.at);
  return jalaliDate(d) + ' ' + localDateTimeText(d).slice(11, 19);
}
