/*
 * Reads the stored alerts, groups them by day and draws a card for each, reading again whenever
 * the inbox flow reports a change. Data runs one way: load fills the rows, byDay splits them into
 * sections, and AlertCard gets its age as finished text. The keys to mark as new are gathered
 * apart from the rows and only grow while the page is mounted. The first read has to finish before
 * viewAlerts is called, since the unread flags it returns decide which cards are marked.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import type { Devices } from '../../core/types';
import { ALERTS_PAGE, alertList, onAlerts, viewAlerts, type AlertRow } from '../../flows/inbox';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { nav } from '../nav';
import { EmptyNote } from '../shared/EmptyNote';
import { pageDigits } from '../shared/pageDigits';
import { useNow } from '../commands/useCommandLog';
import { ageWords } from '../commands/CommandStateLine';
import { pageElement } from './pages';
import { NotConnectedDialog } from './notConnected';
import { openAlertRemote } from './alertOpen';
import { AlertsFrame, leading } from './AlertsFrame';
import { AlertIcon } from './alertIcons';
import { alertAge, alertDetail, alertDeviceName, alertTitle, byDay, hasPlace } from './alertsLogic';

// The alerts inbox: every alarm and event the live channel and the background service heard,
// newest first under the day it fell on. A tap opens the device's remote control; the pin shows
// where it happened. Opening the inbox reads everything in it; what was new stays marked as new
// while the page is open.

const t = (k: string) => Language.get(k);

// drawn again only when what it shows changes (the age moves once a second at most)
const AlertCard = memo(function AlertCard({ row, fresh, age, devices }: { row: AlertRow; fresh: boolean; age: string; devices: readonly Devices[] }) {
  const title = alertTitle(row, t);
  // Goes in through style on boxes with dir auto. Such a box takes its direction from its own
  // text, so a plain start alignment would follow the text's script and not the page.
  const side = leading();
  // An empty string means there is nothing to add, and the detail box is then left out.
  const detail = alertDetail(row, t);
  const accent = MyTheme.tone('info');
  // The map button stands beside the large button, not inside it: HTML allows no button within a
  // button, and a tap on the pin would also reach the handler that opens the remote control.
  return (
    <Box
      data-testid="alert-card"
      data-key={row.key}
      data-kind={row.kind}
      data-device-id={row.deviceId}
      data-fresh={fresh}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        mb: '8px',
        borderRadius: '10px',
        overflow: 'hidden',
        background: MyTheme.getListTileColor(),
        border: '1px solid',
        borderColor: fresh ? accent : MyTheme.tone('hairline'),
        borderInlineStartWidth: fresh ? 4 : 1,
        boxShadow: '0 1px 4px rgba(0,0,0,.08)',
      }}
    >
      <ButtonBase
        data-testid="alert-open"
        onClick={() => void openAlertRemote(row)}
        sx={{ flex: 1, minWidth: 0, minHeight: 64, display: 'flex', alignItems: 'center', gap: '12px', p: '10px 12px', justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit' }}
      >
        <AlertIcon kind={row.kind} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* the age goes under the name rather than cut a word of it (large text, narrow screens) */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: '8px' }}>
            <Box data-testid="alert-name" dir="auto" style={side} sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 'bold', fontSize: rem(15), color: MyTheme.getTextColor(), overflowWrap: 'break-word' }}>
              {title}
            </Box>
            <Box data-testid="alert-age" sx={{ flexShrink: 0, marginInlineStart: 'auto', fontSize: rem(12), color: MyTheme.tone('faint'), whiteSpace: 'nowrap' }}>
              {age}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px 8px', mt: '2px' }}>
            <Box data-testid="alert-device" dir="auto" style={side} sx={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(13), color: MyTheme.tone('faint'), overflowWrap: 'break-word' }}>
              {alertDeviceName(row.deviceId, devices, t)}
            </Box>
            {fresh ? (
              <Box data-testid="alert-new" sx={{ flexShrink: 0, marginInlineStart: 'auto', px: '8px', borderRadius: '10px', fontSize: rem(11), fontWeight: 'bold', color: MyTheme.tone('white'), bgcolor: accent }}>
                {t('alertNew')}
              </Box>
            ) : null}
          </Box>
          {detail !== '' ? (
            <Box data-testid="alert-detail" dir="auto" style={side} sx={{ mt: '4px', fontSize: rem(13), color: MyTheme.getTextColor(), overflowWrap: 'break-word', whiteSpace: 'pre-wrap' }}>
              {detail}
            </Box>
          ) : null}
        </Box>
      </ButtonBase>
      {hasPlace(row) ? (
        <Tooltip title={t('alertOnMap')}>
          <IconButton
            data-testid="alert-map"
            aria-label={t('alertOnMap') + ': ' + title}
            onClick={() => void nav.push(pageElement('AlertPlace', { row }))}
            sx={{ flexShrink: 0, width: 52, borderRadius: 0, borderInlineStart: '1px solid', borderColor: MyTheme.tone('hairline'), color: MyTheme.tone('info') }}
          >
            <PlaceOutlined />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
});

export function AlertsInbox() {
  const now = useNow();
  const devices = useS((s) => s.alldevices);
  const [rows, setRows] = useState<AlertRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [more, setMore] = useState(false);
  // Kept apart from each row's read flag, because a later load may bring the same rows back as
  // read and the marks would vanish under the user's eyes.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, because the onAlerts handler keeps the load of the first render. It would see a state
  // value frozen at one page, and a new alert would shrink a list the user had already extended.
  const limit = useRef(ALERTS_PAGE);
  const alive = useRef(true);

  // Resolves to the rows as read, including the extra one, or to null when the page was closed
  // meanwhile.
  const load = async (): Promise<AlertRow[] | null> => {
    // one more than shown tells whether there are more
    const list = await alertList(limit.current + 1);
    // Must come before the state is set. The null also keeps the first load from calling
    // viewAlerts after the cleanup has run, when nobody would be left to close it.
    if (!alive.current) return null;
    // With a limit of 20, 21 rows back means the button shows and 20 are drawn; exactly 20 back
    // means the list ends there.
    setMore(list.length > limit.current);
    setRows(list.slice(0, limit.current));
    setLoaded(true);
    return list;
  };

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    // Does nothing until viewAlerts supplies the real one, so the cleanup can call it even if the
    // first load never finished.
    let close = () => {};
    // Subscribed before the first load starts, so an alert arriving during that read still causes
    // another.
    const stop = onAlerts((added) => {
      // An empty list marks nothing, but the rows are still read again below. The function form
      // matters, as this handler would otherwise extend the set of the first render.
      if (added.length > 0) setFresh((f) => new Set([...f, ...added.map((a) => a.key)]));
      void load();
    });
    // what was unread is read before the inbox marks it seen
    void load().then((list) => {
      if (!list) return;
      // Adds to the set instead of replacing it, since onAlerts may have put keys there while the
      // load was running.
      setFresh((f) => new Set([...f, ...list.filter((r) => !r.read).map((r) => r.key)]));
      close = viewAlerts();
    });
    return () => {
      alive.current = false;
      stop();
      close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fetched once per draw and shared by the age text of all the cards.
  const words = ageWords();
  const choices = (
    <Tooltip title={t('alertChoices')}>
      <IconButton data-testid="alerts-choices" aria-label={t('alertChoices')} onClick={() => void nav.push(pageElement('AlertChoices'))} sx={{ p: '12px', color: MyTheme.tone('black') }}>
        <TuneOutlined />
      </IconButton>
    </Tooltip>
  );

  // The empty note waits for loaded, or it would flash up before the first read is back. Ages
  // become text here so that memo compares strings: now moves on, but a card whose words stay the
  // same gives it no reason to draw.
  return (
    <AlertsFrame testid="alerts-inbox" title={t('alerts')} actions={choices}>
      {loaded && rows.length === 0 ? <EmptyNote textKey="alertsEmpty" testid="alerts-empty" /> : null}
      {byDay(rows, now, t).map((section) => (
        <Box key={section.heading} component="section" data-testid="alerts-day">
          <Box component="h2" sx={{ m: '14px 4px 8px', fontSize: rem(13), fontWeight: 'bold', color: MyTheme.tone('faint'), textAlign: 'start' }}>
            {pageDigits(section.heading)}
          </Box>
          {section.rows.map((r) => (
            <AlertCard key={r.key} row={r} fresh={fresh.has(r.key)} age={pageDigits(alertAge(r.at, now, words))} devices={devices} />
          ))}
        </Box>
      ))}
      {more ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button
            data-testid="alerts-more"
            variant="outlined"
            onClick={() => {
              // Raised before load, which reads the limit. The list is read again from its start:
              // with pages of 20, the second press asks for 61 rows and shows up to 60. Changing a
              // ref draws nothing; the redraw comes from the state load sets.
              limit.current += ALERTS_PAGE;
              void load();
            }}
            sx={{ minHeight: 48, px: 3, fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', color: MyTheme.background(), borderColor: MyTheme.tone('cardOutline') }}
          >
            {t('alertMore')}
          </Button>
        </Box>
      ) : null}
      <NotConnectedDialog />
    </AlertsFrame>
  );
}

export default AlertsInbox;
