import { useEffect, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import { rem } from '../theme/size';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import MenuIcon from '@mui/icons-material/Menu';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { platform } from '../../platform';
import { Language } from '../../core/Language';
import { S, useS } from '../../core/state';
import { trackerInbox } from '../../flows/commands';
import { displayAlert } from '../theme/alerts';
import { MyTheme } from '../theme/MyTheme';
import { getIconEvent } from '../theme/controls';
import { getRtL } from '../theme/direction';
import { nav, useBackHandler } from '../nav';
import { RightMenuDrawer } from './rightmenu';
import { joinMessages, readMessages, smsAge, type SmsMessage } from './smsInbox';

// The text messages the current tracker has sent, as the makers' server keeps them; the
// parts of one long report are shown as one card.

const slideIn = keyframes`from { opacity: 0; transform: translateY(50px); } to { opacity: 1; transform: none; }`;

export function ListSms() {
  const dir = getRtL();
  // a number or a text of the other script keeps its own order (dir auto) but sits on the
  // page's leading side; inline, so the right-to-left style pass does not turn the side around
  const side = { textAlign: dir === 'rtl' ? ('right' as const) : ('left' as const) };
  const name = useS((s) => s.currentdevice?.name ?? '');
  const [list, setList] = useState<SmsMessage[]>([]);
  // true once the server has answered with a list; a failed request leaves the page quiet
  const [answered, setAnswered] = useState(false);
  // a server without the inbox says so on the page too, after the notice has gone
  const [notOffered, setNotOffered] = useState(false);
  const [menu, setMenu] = useState(false);
  useBackHandler(() => {
    if (menu) setMenu(false);
    return true;
  });

  useEffect(() => {
    let live = true;
    void trackerInbox(S().currentdevice?.uniqueId ?? '').then(({ outcome, body }) => {
      if (live && outcome === 'notOffered') {
        setNotOffered(true);
        displayAlert(null, 'Warn', 'smsNotOffered');
      }
      const got = readMessages(body);
      if (live && got) {
        setList(got);
        setAnswered(true);
      }
    });
    return () => {
      live = false;
    };
  }, []);

  const entries = useMemo(() => joinMessages(list), [list]);
  const words = { Day: Language.get('Day'), Hour: Language.get('Hour'), Minute: Language.get('Minute'), Second: Language.get('Second'), ago: Language.get('ago') };
  const now = platform().clock.now();

  return (
    <Box dir={dir} data-testid="list-sms" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: MyTheme.tone('page') }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: MyTheme.tone('page'), flexShrink: 0, borderBottom: '1px solid', borderColor: MyTheme.tone('hairline') }}>
        <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
          <Tooltip title="Open navigation menu">
            <IconButton edge="start" aria-label={Language.get('openMenu')} data-testid="menu-button" onClick={() => setMenu(true)} sx={{ p: '12px', color: MyTheme.tone('black') }}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="appbar-title" noWrap dir="auto" style={side} sx={{ color: MyTheme.background(), fontWeight: 'bold', fontSize: rem(16), fontFamily: 'inherit' }}>
              {name}
            </Typography>
            {/* the device name alone does not say which page this is */}
            <Typography component="h1" data-testid="sms-title" noWrap style={side} sx={{ color: MyTheme.tone('idleGauge'), fontSize: rem(12), fontFamily: 'inherit', m: 0 }}>
              {Language.get('recivedsms')}
            </Typography>
          </Box>
          {/* the system back stays on this page, so the page offers its own way back */}
          <Button
            data-testid="sms-back"
            onClick={() => nav.pop()}
            startIcon={dir === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            sx={{ flexShrink: 0, color: MyTheme.tone('black'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', gap: '4px' }}
          >
            {Language.get('Back')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '10px 10px 24px' }}>
        {(answered || notOffered) && entries.length === 0 ? (
          <Box data-testid="sms-empty" sx={{ ...MyTheme.titleStyleAlert, textAlign: 'center', opacity: 0.75, mt: 4 }}>
            {Language.get(notOffered ? 'smsNotOffered' : 'NoData')}
          </Box>
        ) : null}
        {entries.map((e, i) => {
          const age = smsAge(e.deviceTime, now, words);
          return (
            <Box
              key={String(e.id) + ':' + i}
              data-testid="sms-card"
              data-sms-id={e.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                mb: '8px',
                p: '10px 12px',
                borderRadius: '10px',
                background: MyTheme.getListTileColor(),
                boxShadow: '0 1px 4px rgba(0,0,0,.08)',
                border: '1px solid',
                borderColor: MyTheme.tone('hairline'),
                animation: `${slideIn} 500ms cubic-bezier(0.22, 1, 0.36, 1) both`,
                animationDelay: `${Math.min(i, 12) * 80}ms`,
              }}
            >
              <Box data-testid="sms-icon" sx={{ flexShrink: 0, display: 'flex' }}>
                {getIconEvent(e.message)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box data-testid="sms-sender" dir="auto" style={side} sx={{ ...MyTheme.textStyleLable, overflowWrap: 'anywhere' }}>
                  {e.sender ?? ''}
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px', mt: '4px' }}>
                  <Box data-testid="sms-text" dir="auto" style={side} sx={{ ...MyTheme.titleStyleAlert, flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                    {e.message}
                  </Box>
                  <Box data-testid="sms-age" sx={{ ...MyTheme.titleStyleAlert, flexShrink: 0, opacity: 0.75, whiteSpace: 'nowrap' }}>
                    {age}
                  </Box>
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
      <RightMenuDrawer open={menu} onClose={() => setMenu(false)} />
    </Box>
  );
}

export default ListSms;
