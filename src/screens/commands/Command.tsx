/*
 * Shows the command catalogue of the current device and routes each tile's tap. The device model
 * selects the tabs, the chosen tab gives rows of tiles, and tapTile either sends a code, starts a
 * call, runs the charge check or sets the dialog that CatalogueDialog, mounted at the end of the
 * page, displays. The open dialog and the catalogue's values live outside the component, so the
 * screen fills in the phone field when it opens and clears the dialog when it unmounts.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { S, setCatalogue, useS } from '../../core/state';
import { Language } from '../../core/Language';
import { getDate2, getDate2day } from '../../core/ages';
import { callTracker, openWebTracker, sendCode } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { rem, sw, swText } from '../theme/size';
import { handleBack } from '../nav';
import { CommandPage, useExitBack, type BackCounter } from './CommandPage';
import { HistoryButton } from './CommandStateLine';
import { catalogue, chargeDecision, type Tile } from './commandTable';
import { CatalogueDialog, page, setDialog, showalert } from './commandDialogs';

export { showalert } from './commandDialogs';

// The command catalogue: every command of the current device's model as tiles on three or
// four tabs. A tile acts at once or opens a dialog whose buttons each send one command.

/** The exit question's press counter, kept with the catalogue's values in the app store. */
const back: BackCounter = {
  // Reads through to the store on each access, so no second copy of the count can drift from it.
  get count() {
    return S().catalogue.back;
  },
  set count(n: number) {
    setCatalogue({ back: n });
  },
};
const TINTS = { green: 'tileGreen', grey: 'tileGrey' } as const;

// ---------- tiles that act at once ----------

function chargeSystem(): void {
  const cur = S().currentdevice;
  // A balance decision shows the remaining days. For panel, openWebTracker runs as part of the
  // condition below, and the warning appears when it returns false; other kinds do nothing.
  const decision = chargeDecision(cur?.expirationTime, getDate2, getDate2day);
  if (decision.kind === 'balance') setDialog({ kind: 'balance', days: decision.days });
  else if (decision.kind === 'panel' && !openWebTracker(S().token ?? '', cur?.uniqueId ?? '')) displayAlert(null, 'Warn', 'webTrackerNotOffered');
}

async function call(): Promise<void> {
  // The screen is left just when callTracker resolves to a truthy value; otherwise the catalogue
  // stays open.
  if (await callTracker()) handleBack();
}

/**
 * Parts a dialog tile lacks are passed as empty strings, and the tile's key goes last. Sending and
 * calling are started with void, so a tap does not wait for them.
 */
function tapTile(t: Tile): void {
  switch (t.kind) {
    case 'dialog':
      return showalert(t.picture ?? '', t.text ?? '', t.first?.code ?? '', t.second?.code ?? '', t.first?.label ?? '', t.second?.label ?? '', t.key);
    case 'shock':
      return setDialog({ kind: 'shock' });
    case 'charge':
      return chargeSystem();
    case 'call':
      return void call();
    case 'now':
      // A missing phone and an empty one are treated alike: the tap sends nothing.
      if (t.needsPhone && (S().currentdevice?.phone ?? '') === '') return;
      return void sendCode(t.code ?? '', t.key);
  }
}

function TileBox({ t }: { t: Tile }) {
  const size = sw(56);
  const tint = t.tint ? MyTheme.tone(TINTS[t.tint]) : undefined;
  // A tinted tile uses its icon as a mask over a coloured box, so the picture gives the shape and
  // the theme the colour. Untinted tiles draw the image itself.
  const mask = `url("${t.icon}") center / contain no-repeat`;
  return (
    <ButtonBase
      data-testid={'tile-' + t.key}
      onClick={() => tapTile(t)}
      sx={{
        width: swText(100),
        maxWidth: '100%',
        minHeight: swText(104),
        borderRadius: '15px',
        background: MyTheme.tone('white'),
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.07)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        p: '10px 4px',
        boxSizing: 'border-box',
        transition: 'transform 120ms',
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      {tint ? (
        <Box aria-hidden data-tint={t.tint} sx={{ width: size, height: size, backgroundColor: tint, mask, WebkitMask: mask }} />
      ) : (
        <Box component="img" src={t.icon} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} draggable={false} />
      )}
      <Typography sx={{ fontWeight: 'bold', color: MyTheme.tone('tileText'), fontSize: rem(13), lineHeight: 1.3, textAlign: 'center', fontFamily: 'inherit', maxWidth: '100%', hyphens: 'auto' }}>
        {Language.get(t.key)}
      </Typography>
    </ButtonBase>
  );
}

export function Command() {
  const model = useS((s) => s.currentdevice?.model);
  // The state initialiser serves as a step run during the first render, before CatalogueDialog
  // below renders, which an effect would be too late for. Later renders skip it, so a number typed
  // meanwhile is not overwritten from here.
  useState(() => {
    // each opening starts the owner-phone field from the user's own number
    setCatalogue({ ownerphone: S().currentUser?.phone ?? '' });
    return null;
  });
  const tabs = catalogue(model);
  const [index, setIndex] = useState(0);

  // a dialog belongs to one opening of the screen
  useEffect(() => () => setDialog(null), []);

  // Back closes an open dialog first and returns true; with none open it returns false. The dialog
  // is read at the time of the press, not captured at render.
  useExitBack(back, () => {
    if (!page.get().dialog) return false;
    setDialog(null);
    return true;
  });

  // A change of model can shorten the list while index stays: index 3 with three tabs gives min(3,
  // 2) = 2, the last tab. The catalogue must hold at least one tab.
  const tab = tabs[Math.min(index, tabs.length - 1)];
  const bar = (
    <Tabs
      value={Math.min(index, tabs.length - 1)}
      onChange={(_e, v: number) => setIndex(v)}
      variant="scrollable"
      scrollButtons={false}
      data-testid="command-tabs"
      sx={{
        minHeight: 48,
        borderBottom: '1px solid',
        borderColor: MyTheme.tone('hairline'),
        '& .MuiTabs-indicator': { backgroundColor: MyTheme.primary(), height: 3, borderRadius: 2 },
        '& .MuiTab-root': { color: MyTheme.tone('tabIdle'), fontWeight: 'bold', minHeight: 48, fontFamily: 'inherit', fontSize: rem(14), px: 2, textTransform: 'none' },
        '& .MuiTab-root.Mui-selected': { color: MyTheme.primary() },
      }}
    >
      {tabs.map((t, i) => (
        <Tab key={t.tab} value={i} label={Language.get(t.tab)} data-testid={'command-tab-' + t.tab} />
      ))}
    </Tabs>
  );

  return (
    <CommandPage testid="command" bar={bar} actions={<HistoryButton />}>
      <Box data-testid={'tab-body-' + tab.tab} sx={{ py: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {tab.rows.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '15px', px: '10px' }}>
            {row.map((t) => (
              <TileBox key={t.key} t={t} />
            ))}
          </Box>
        ))}
      </Box>
      <CatalogueDialog />
    </CommandPage>
  );
}

/**
 * The lazy loader in pages.tsx looks for the export named Command first and falls back to this
 * default.
 */
export default Command;
