/*
 * Draws the live map and hands the rules in flows/liveMap a small set of drawing functions to
 * call. Opening the screen locks portrait, may keep the display awake and starts the live map;
 * closing it undoes these. Data flows two ways: the rules place markers, trail and camera through
 * mapUi, and the map reports its view back after each move or resize. The map controller sits in a
 * ref, so drawing on it does not render React. The panel and the map-type chooser are memo
 * components with state of their own, so a render of Home reaches them just when their props
 * change.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MapIcon from '@mui/icons-material/Map';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { S, useS } from '../../core/state';
import type { Devices } from '../../core/types';
import { pageDigits } from '../shared/pageDigits';
import { useAgeText } from '../shared/Freshness';
import { Language } from '../../core/Language';
import { platform } from '../../platform';
import { exitApp, liveMapBack, liveMapView, openLiveMap, type LiveMapUi } from '../../flows/liveMap';
import { chooseMapType as storeMapType } from '../../flows/settings';
import { requestLocation } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { rem, sw } from '../theme/size';
import { getRtL } from '../theme/direction';
import { showAlertDialog, getTextContentAlert } from '../theme/AlertDialog';
import { nav, proceedBack, useBackHandler } from '../nav';
import { MapBase, type LatLng, type MapController } from './MapBase';
import { viewOf } from './markerLayer';
import { _createLightMarker, _createMarker } from './buildIcon';
import { MAP_TYPES, openingZoom, speedIconName } from './liveMap';
import { MapShareButtons, mapRoundButton } from '../shared/ShareActions';

// The live map: the selected device (and, with showAll, every device) following the live
// stream, the trail of the selected device, a map-type chooser and an information panel.
// What is drawn when is decided in flows/liveMap; this screen draws it.

export { _points } from '../../flows/liveMap';


/** The panel's look, kept across openings of the screen. */
const panel = {
  open: true,
  boxcolor: '',
};

/**
 * An empty boxcolor means nothing has been chosen yet and gives the theme's background. After a
 * toggle it is that background for an open panel or 'transparent' for a closed one, both non-empty
 * and used as they are.
 */
function panelBackground(): string {
  return panel.boxcolor || MyTheme.background();
}

/** Draws what the live map's rules ask for on the map controller (nothing before it is there). */
function mapUi(ctl: { current: MapController | null }, onCommit: () => void): LiveMapUi {
  // The functions read ctl.current at the time of the call, so this object can be made once and
  // keeps working whether the controller is there or not.
  return {
    ready: () => ctl.current !== null,
    // Marks a device with an icon chosen from its speed, at size 35. A device without an id is
    // skipped, since the controller keeps markers by id and could not find this one again.
    marker: (d: Devices) => {
      const c = ctl.current;
      if (!c || d.id === undefined) return;
      c.setMarker(_createMarker(d.id, [d.latitude as number, d.longitude ?? 0], d.name, d.course, speedIconName(d.speed), 35, { lastUpdate: d.lastUpdate }));
    },
    others: (devices, groups, total, drawn) => {
      const c = ctl.current;
      // The caller is told that drawing is done even when there is no map to draw on, so it is not
      // left waiting. With a map, drawn is handed on to the scene instead.
      if (!c) return drawn();
      // Replaces the whole scene of light markers and count badges rather than adding to it, so
      // devices missing from this call disappear. The selected device's own DOM marker is not
      // touched here.
      c.setScene(
        devices.map((d) => _createLightMarker(d.id, [d.lat, d.lng], d.name, d.course, 'car', d.lastUpdate)),
        groups,
        total,
        drawn,
      );
    },
    // Marks a device by its category at size 25, in place of the speed icon at size 35. Missing
    // coordinates become 0.
    placeholder: (d: Devices) => {
      const c = ctl.current;
      if (!c || d.id === undefined) return;
      // Removed first so that the marker is made afresh; setMarker alone would reuse the one with
      // this id and just move it or swap its content.
      c.removeMarker(d.id);
      c.setMarker(_createMarker(d.id, [d.latitude ?? 0, d.longitude ?? 0], d.name, d.course, d.category ?? '', 25, { lastUpdate: d.lastUpdate }));
    },
    // Null tells the caller that there is no map yet and so no view to plan for.
    view: () => (ctl.current ? viewOf(ctl.current.map) : null),
    // The line is kept under the id 'trail', so each call replaces the points of the one before,
    // and an empty list takes the trail off the map.
    trail: (points) => ctl.current?.setLine('trail', points, { color: MyTheme.tone('trail'), weight: 5, above: true }),
    // Moves the camera without a zoom, so following the device keeps the level the user has set.
    follow: (lat, lng) => ctl.current?.move(lat, lng),
    committed: onCommit,
  };
}

/**
 * Colour for an on/off reading in the panel. With live false, on is green and off is red; with
 * live true, on takes the 'live' tone while off stays red.
 */
function flagColor(on: boolean, live: boolean): string {
  if (live) return on ? MyTheme.tone('live') : MyTheme.red();
  return on ? MyTheme.green() : MyTheme.red();
}

// The screen itself reads nothing that moves: the panel follows the selected device and the
// ticker on its own, so a live fix or a passing second draws only what shows it.

export function Home() {
  const mapUrl = useS((s) => s.mapUrl);
  // Goes from false to true at the first committed call and never back while the screen is open.
  // Later calls set the same value, which causes no further change.
  const [liveColours, setLiveColours] = useState(false);
  const ctl = useRef<MapController | null>(null);
  // Taken once, at the first render, because MapBase reads its centre just when it mounts. Later
  // camera moves come through follow, not through this value.
  const [center] = useState<LatLng>(() => [S().currentdevice?.latitude ?? 0, S().currentdevice?.longitude ?? 0]);
  const [zoom] = useState(() => openingZoom(S().zoom));
  const dir = getRtL();

  // MapBase is a child, and React runs a child's mount effects before its parent's, so onReady has
  // already filled ctl by the time openLiveMap gets the drawing functions.
  useEffect(() => {
    void platform().app.lockPortrait(true).catch(() => {});
    // held while the map is open (as the settings screen describes it) and released on close
    if (S().trunOnDisplay === '1') void platform().keepAwake.keepAwake().catch(() => {});
    // The returned function ends the live map and must be kept for the cleanup.
    const close = openLiveMap(mapUi(ctl, () => setLiveColours(true)));
    return () => {
      // The live map is closed first, before the settings of the screen are given back.
      close();
      // The panel object lives in the module and outlasts the component, so it is set back here:
      // the next visit starts with an open panel on the theme's background.
      panel.open = true;
      panel.boxcolor = MyTheme.background();
      // Released without asking the setting again, since it may have been switched off while the
      // map was open and the display would then stay awake.
      void platform().keepAwake.allowSleep().catch(() => {});
      void platform().app.lockPortrait(false).catch(() => {});
    };
  }, []);

  // liveMapBack decides whether the exit question is due. False leaves the back step to go on as
  // usual; true means the dialog has taken it over.
  useBackHandler(() => {
    if (!liveMapBack()) return false;
    showAlertDialog({
      type: 'error',
      title: Language.get('Question'),
      content: getTextContentAlert(Language.get('ExitApp')),
      buttons: [
        { label: Language.get('Yes'), icon: 'check', onPress: exitApp },
        {
          label: Language.get('No'),
          icon: 'close',
          // No means do not leave the app, but the back step itself still happens: the dialog is
          // closed first, then proceedBack carries on with the step that was held up.
          onPress: (close) => {
            close();
            proceedBack();
          },
        },
      ],
    });
    return true;
  });

  return (
    <Box dir={dir} data-testid="home" sx={{ position: 'absolute', inset: 0 }}>
      <MapBase
        center={center}
        zoom={zoom}
        minZoom={5}
        maxZoom={18}
        tileUrl={mapUrl}
        onReady={(c) => {
          // Set before the first report of the view below, so a drawing call made in answer to it
          // finds the controller.
          ctl.current = c;
          // the live state plans the other devices for what is in view
          const tell = () => liveMapView(viewOf(c.map));
          // The listeners need no removal of their own, as MapBase removes the map on unmount and
          // Leaflet drops them with it. A drag fires move many times, so tell runs often.
          c.map.on('move moveend zoomend resize', tell);
          // The map already had its centre and zoom before onReady, so those first events went by
          // unheard; this call reports the opening view.
          tell();
        }}
      >
        <MapControls />
        <InfoPanel liveColours={liveColours} />
      </MapBase>
    </Box>
  );
}

/** The map-type chooser and the share buttons over the map. */
const MapControls = memo(function MapControls() {
  const [mapTypeOpen, setMapTypeOpen] = useState(false);
  // The chooser closes at once and does not wait for the choice to be stored. If mapUrl in the
  // store changes, Home passes it to MapBase, which swaps the tile address and keeps the same map.
  const chooseMapType = async (label: string) => {
    setMapTypeOpen(false);
    await storeMapType(label);
  };
  // The highlighted type is read from the store without watching it. Opening the chooser is a
  // state change and so a fresh render, which picks up the type stored by then.
  return (
    <>
      <IconButton
        aria-label={Language.get('MapType')}
        data-testid="maptype-button"
        onClick={() => setMapTypeOpen((o) => !o)}
        style={{ position: 'absolute', top: 12, right: 12 }}
        sx={mapRoundButton()}
      >
        <MapIcon />
      </IconButton>
      <MapShareButtons style={{ top: 12, left: 12 }} />
      {mapTypeOpen && (
        <Paper
          data-testid="maptype-panel"
          elevation={6}
          style={{ position: 'absolute', top: 68, right: 12 }}
          sx={{ zIndex: 1000, width: sw(200), maxWidth: 'calc(100% - 24px)', borderRadius: 3, overflow: 'hidden' }}
        >
          <Typography sx={{ px: 2, pt: 1.5, pb: 1, fontWeight: 'bold', fontSize: rem(14), color: MyTheme.getTextColor() }}>
            {Language.get('MapType')}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 1.5, pb: 1.5 }}>
            {MAP_TYPES.map((m) => (
              <ButtonBase
                key={m}
                data-testid={'maptype-' + m}
                onClick={() => void chooseMapType(m)}
                sx={{
                  py: 1,
                  minHeight: 48,
                  borderRadius: 2,
                  fontSize: rem(13),
                  fontWeight: S().maptype === m ? 'bold' : 'normal',
                  color: S().maptype === m ? MyTheme.tone('white') : MyTheme.getTextColor(),
                  bgcolor: S().maptype === m ? MyTheme.primary() : MyTheme.getPageBackground(),
                }}
              >
                <span dir="ltr">{m}</span>
              </ButtonBase>
            ))}
          </Box>
        </Paper>
      )}
    </>
  );
});

/** The selected device's last fix as an age, moving with the ticker. */
function PanelLast({ time }: { time: string | null | undefined }) {
  // The age has a component to itself, so when the hook's text changes this one line is drawn
  // again and not the whole panel.
  const text = pageDigits(useAgeText(time));
  return (
    <Typography data-testid="panel-last" sx={{ fontSize: rem(13) }} noWrap dir="auto">
      {text}
    </Typography>
  );
}

/** The information panel: the selected device as the live channel last gave it. */
const InfoPanel = memo(function InfoPanel({ liveColours }: { liveColours: boolean }) {
  const cur = useS((s) => s.currentdevice);
  // Starts from the module's panel object and then mirrors it: changing the object alone would
  // draw nothing, so togglePanel sets both.
  const [panelOpen, setPanelOpen] = useState(panel.open);
  // The colour is set before the state, because the render that follows reads it through
  // panelBackground. From open, a tap gives open false and 'transparent', leaving just the toggle
  // button visible; the next tap brings the background back.
  const togglePanel = () => {
    panel.open = !panel.open;
    panel.boxcolor = panel.open ? MyTheme.background() : 'transparent';
    setPanelOpen(panel.open);
  };
  // Compared with true so that a missing device or an unknown reading counts as off; motion below
  // works the same way.
  const ignition = cur?.ignition === true;
  const motion = cur?.motion === true;
  // Rounded to a whole figure, so 42.6 shows as 43, and a missing speed shows as 0.
  const speed = Math.round(cur?.speed ?? 0);
  // With no selected device the toggle still works, but the panel's content is left out, since it
  // needs both an open panel and a device.
  return (
    <Box
      sx={{ position: 'absolute', bottom: 10, left: '2.5%', width: '95%', zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <IconButton
        data-testid="panel-toggle"
        aria-label={Language.get(panelOpen ? 'panelClose' : 'panelOpen')}
        aria-expanded={panelOpen}
        aria-controls="info-panel"
        onClick={togglePanel}
        sx={{
          // a 40 circle drawn inside a transparent border: a 48 target
          width: 48,
          height: 48,
          mb: '-24px',
          backgroundClip: 'padding-box',
          borderStyle: 'solid',
          borderWidth: '4px',
          borderColor: 'transparent',
          boxShadow: `inset 0 0 0 2px ${MyTheme.tone('white')}`,
          zIndex: 1,
          bgcolor: MyTheme.background(),
          color: MyTheme.tone('white'),
          '&:hover': { bgcolor: MyTheme.background() },
        }}
      >
        {panelOpen ? <KeyboardArrowDown /> : <KeyboardArrowUp />}
      </IconButton>
      <Box
        id="info-panel"
        data-testid="info-panel"
        data-open={panelOpen ? '1' : '0'}
        sx={{
          width: '100%',
          bgcolor: panelBackground(),
          border: '1px solid ' + panelBackground(),
          borderRadius: 3,
          boxShadow: panelOpen ? 6 : 0,
          pt: '24px',
          pb: panelOpen ? 1.5 : 0,
          px: 1.5,
          transition: 'background-color 200ms',
          minHeight: 24,
        }}
      >
        {panelOpen && cur && (
          <>
            <Typography data-testid="panel-name" sx={{ color: MyTheme.tone('white'), textAlign: 'center', fontWeight: 'bold', fontSize: rem(15) }} noWrap>
              {cur.name ?? ''}
            </Typography>
            <Divider sx={{ borderColor: MyTheme.tone('onDarkLine'), my: 1 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography data-testid="panel-ignition" sx={{ color: flagColor(ignition, liveColours), fontSize: rem(13), flex: 1, textAlign: 'center' }}>
                {Language.get('acc') + ' ' + Language.get(ignition ? 'accon' : 'accoff')}
              </Typography>
              <Box
                component="img"
                src="img/whitecar.webp"
                alt=""
                data-testid="panel-car"
                onClick={() => void requestLocation()}
                sx={{ width: '35%', maxWidth: 180, cursor: 'pointer', userSelect: 'none' }}
                draggable={false}
              />
              <Typography data-testid="panel-motion" sx={{ color: flagColor(motion, liveColours), fontSize: rem(13), flex: 1, textAlign: 'center' }}>
                {Language.get(motion ? 'deviceMoving' : 'deviceStopped')}
              </Typography>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1.4fr 1fr 1fr', gap: 1, mt: 1, color: MyTheme.tone('white'), textAlign: 'center' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: rem(11), opacity: 0.75 }}>{Language.get('deviceLastUpdate')}</Typography>
                <PanelLast time={cur.lastUpdate} />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: rem(11), opacity: 0.75 }}>{Language.get('Satellite')}</Typography>
                <Typography data-testid="panel-sat" sx={{ fontSize: rem(13) }}>
                  {pageDigits(cur.sat ?? 0)}
                </Typography>
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: rem(11), opacity: 0.75 }}>{Language.get('Speed')}</Typography>
                {/* the unit follows the figure directly, set apart by a gap rather than a blank */}
                <Typography data-testid="panel-speed" sx={{ fontSize: rem(13) }} dir="ltr">
                  <bdi>{pageDigits(speed)}</bdi>
                  <Box component="bdi" sx={{ marginInlineStart: '0.25em' }}>
                    Km/h
                  </Box>
                </Typography>
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
});

export default Home;
