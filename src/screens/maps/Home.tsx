import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MapIcon from '@mui/icons-material/Map';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { S, setS, useS } from '../../core/state';
import type { Device, Devices } from '../../core/types';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { setMap, writeAcount } from '../../core/acount';
import { platform } from '../../platform';
import { getDate, getSingleDevicePosition } from '../../client/devices';
import { updateDevices } from '../../db/devices';
import { sendhandler } from '../../commands/SendHnadler';
import { MyTheme } from '../account/theme/MyTheme';
import { sw } from '../account/theme/size';
import { getRtL } from '../account/theme/direction';
import { showAlertDialog, getTextContentAlert } from '../account/theme/AlertDialog';
import { nav, useBackHandler } from '../nav';
import { MapBase, type LatLng, type MapController } from './MapBase';
import { _createLightMarker, _createMarker } from './buildIcon';
import { MAP_TYPES, applyStreamUpdate, backPress, hasPosition, openingZoom, pushTrail, speedIconName } from './liveMap';

// The live map: the selected device (and, with showAll, every device) following the live
// stream, the trail of the selected device, a map-type chooser and an information panel.
// Stream updates are applied to the records at once and drawn once per frame.

const LIVE_TRUE = '#39D2C0';
const TRAIL_COLOR = '#4FC3F7';

/** Values that outlive one opening of the screen. */
const home = {
  points: [] as LatLng[],
  panelOpen: true,
  boxcolor: '',
  live: false,
  unsubscribe: null as (() => void) | null,
  backCount: 0,
};

/** The trail of the selected device as drawn now (tests and benchmarks read it). */
export function _points(): readonly LatLng[] {
  return home.points;
}

function panelBackground(): string {
  return home.boxcolor || MyTheme.background();
}

/** Draws (or moves) one device's marker; devices without a position get none. */
function _addDeviceMarker(ctl: MapController, d: Devices): void {
  if (!hasPosition(d) || d.id === undefined) return;
  const point: LatLng = [d.latitude as number, d.longitude ?? 0];
  if (d.id === S().currentdevice?.id) ctl.setMarker(_createMarker(d.id, point, d.name, d.course, speedIconName(d.speed)));
  else ctl.setLightMarker(_createLightMarker(d.id, point, d.name, d.course, speedIconName(d.speed)));
}

function _initializeMarkers(ctl: MapController, isLive: () => boolean): void {
  const cur = S().currentdevice;
  if (cur && cur.id !== undefined) {
    if (hasPosition(cur)) _addDeviceMarker(ctl, cur);
    else {
      ctl.removeMarker(cur.id);
      ctl.setMarker(_createMarker(cur.id, [cur.latitude ?? 0, cur.longitude ?? 0], cur.name, cur.course, cur.category ?? '', 25));
    }
  }
  if (S().showAll !== '1') return;
  for (const d of S().alldevices) {
    if (d.id === undefined) continue;
    if (d.latitude === 0 || d.latitude === undefined) {
      if (!d.positionId) continue;
      const id = d.id;
      void getSingleDevicePosition(String(d.positionId)).then((list) => {
        const p = list[0];
        if (!isLive() || !p) return;
        const lat = Number(p.latitude);
        const lng = Number(p.longitude);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
        const all = S().alldevices;
        const i = all.findIndex((x) => x.id === id);
        if (i < 0) return;
        const rec = { ...all[i], latitude: lat, longitude: lng };
        const next = all.slice();
        next[i] = rec;
        setS(S().currentdevice?.id === id ? { alldevices: next, currentdevice: rec } : { alldevices: next });
        _addDeviceMarker(ctl, rec);
      });
    } else _addDeviceMarker(ctl, d);
  }
}

/** Stream updates collected between two frames. */
class FrameBatch {
  private pending = new Map<number, Devices>();
  private frame = 0;
  private followCamera = false;
  private indexed: Devices[] | null = null;
  private index = new Map<number, number>();
  private selectedMoved = false;

  constructor(
    private ctl: () => MapController | null,
    private redraw: () => void,
  ) {}

  /** The record of an id; the index is rebuilt whenever the list is a new one. */
  private record(list: Devices[], id: number): Devices | undefined {
    if (this.indexed !== list) {
      this.index.clear();
      list.forEach((r, i) => r.id !== undefined && this.index.set(r.id, i));
      this.indexed = list;
    }
    const i = this.index.get(id);
    return i === undefined ? undefined : list[i];
  }

  /** One stream event: the record changes now; drawing waits for the next frame. */
  take(d: Device): void {
    if (!home.live || typeof d?.id !== 'number') return;
    const s = S();
    const base = this.pending.get(d.id) ?? this.record(s.alldevices, d.id);
    if (!base) return;
    const rec = applyStreamUpdate(base, d, getDate);
    if (!rec) return;
    this.pending.set(d.id, rec);
    if (d.id === s.currentdevice?.id) {
      this.selectedMoved = true;
      if (s.showRoute === '1' && hasPosition(rec)) {
        pushTrail(home.points, [rec.latitude as number, rec.longitude as number]);
        if (s.focusDevice === '1') this.followCamera = true;
      }
    }
    if (!this.frame) this.frame = requestAnimationFrame(() => this.flush());
  }

  flush(): void {
    this.frame = 0;
    if (!home.live || this.pending.size === 0) return;
    const changed = this.pending;
    this.pending = new Map();
    const s = S();
    const next = s.alldevices.map((r) => (r.id !== undefined && changed.get(r.id)) || r);
    // same order: the index stays good for the new list
    if (this.indexed === s.alldevices) this.indexed = next;
    const curId = s.currentdevice?.id;
    const cur = curId !== undefined ? changed.get(curId) : undefined;
    setS(cur ? { alldevices: next, currentdevice: cur } : { alldevices: next });
    const ctl = this.ctl();
    if (ctl) {
      for (const rec of changed.values()) {
        if (s.showAll === '1' || rec.id === curId) _addDeviceMarker(ctl, rec);
      }
      if (this.selectedMoved) {
        ctl.setLine('trail', home.points, { color: TRAIL_COLOR, weight: 5, above: true });
        if (this.followCamera && cur && hasPosition(cur)) ctl.move(cur.latitude as number, cur.longitude ?? 0);
      }
    }
    for (const rec of changed.values()) void updateDevices(rec).catch((e) => log('device row update failed', e));
    this.followCamera = false;
    this.selectedMoved = false;
    this.redraw();
  }

  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending.clear();
  }
}

async function subscribe(batch: FrameBatch): Promise<void> {
  try {
    let stream = S().positionsStream;
    if (!stream && S().client) {
      stream = await S().client!.positions();
      setS({ positionsStream: stream });
    }
    if (!stream || !home.live) return;
    home.unsubscribe?.();
    home.unsubscribe = stream.listen((d) => {
      try {
        batch.take(d);
      } catch (e) {
        log('live map update failed', e);
      }
    });
  } catch (e) {
    log('live map subscription failed', e);
  }
}

function closeHome(batch: FrameBatch | null): void {
  home.live = false;
  home.unsubscribe?.();
  home.unsubscribe = null;
  batch?.cancel();
  home.points = [];
  home.panelOpen = true;
  home.boxcolor = MyTheme.background();
}

function flagColor(on: boolean, live: boolean): string {
  if (live) return on ? LIVE_TRUE : MyTheme.red();
  return on ? MyTheme.green() : MyTheme.red();
}

export function Home() {
  const cur = useS((s) => s.currentdevice);
  const mapUrl = useS((s) => s.mapUrl);
  const [, setFrame] = useState(0);
  const [liveColours, setLiveColours] = useState(false);
  const [mapTypeOpen, setMapTypeOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(home.panelOpen);
  const ctl = useRef<MapController | null>(null);
  const batch = useRef<FrameBatch | null>(null);
  const [center] = useState<LatLng>(() => [S().currentdevice?.latitude ?? 0, S().currentdevice?.longitude ?? 0]);
  const [zoom] = useState(() => openingZoom(S().zoom));
  const dir = getRtL();

  useEffect(() => {
    void platform().app.lockPortrait(true).catch(() => {});
    // held while the map is open (as the settings screen describes it) and released on close
    if (S().trunOnDisplay === '1') void platform().keepAwake.keepAwake().catch(() => {});
    home.live = true;
    const b = new FrameBatch(
      () => ctl.current,
      () => {
        setLiveColours(true);
        setFrame((n) => n + 1);
      },
    );
    batch.current = b;
    if (ctl.current) _initializeMarkers(ctl.current, () => home.live);
    void subscribe(b);
    return () => {
      closeHome(b);
      void platform().keepAwake.allowSleep().catch(() => {});
      void platform().app.lockPortrait(false).catch(() => {});
    };
  }, []);

  useBackHandler(() => {
    const r = backPress(home.backCount);
    home.backCount = r.count;
    if (!r.ask) return false;
    showAlertDialog({
      type: 'error',
      title: Language.get('Question'),
      content: getTextContentAlert(Language.get('ExitApp')),
      buttons: [
        { label: Language.get('Yes'), icon: 'check', onPress: () => platform().app.exit() },
        {
          label: Language.get('No'),
          icon: 'close',
          onPress: (close) => {
            close();
            nav.pop();
          },
        },
      ],
    });
    return true;
  });

  const chooseMapType = async (label: string) => {
    setMapTypeOpen(false);
    setS({ maptype: label });
    await setMap();
    await writeAcount();
  };

  const togglePanel = () => {
    home.panelOpen = !home.panelOpen;
    home.boxcolor = home.panelOpen ? MyTheme.background() : 'transparent';
    setPanelOpen(home.panelOpen);
  };

  const ignition = cur?.ignition === true;
  const motion = cur?.motion === true;
  const lastText = cur ? getDate(cur.lastUpdate ?? 'null', true) : '';
  const speed = Math.round(cur?.speed ?? 0);

  return (
    <Box dir={dir} data-testid="home" sx={{ position: 'absolute', inset: 0 }}>
      <MapBase
        center={center}
        zoom={zoom}
        minZoom={5}
        maxZoom={18}
        tileUrl={mapUrl}
        onReady={(c) => {
          ctl.current = c;
        }}
      >
        <IconButton
          aria-label={Language.get('MapType')}
          data-testid="maptype-button"
          onClick={() => setMapTypeOpen((o) => !o)}
          style={{ position: 'absolute', top: 12, right: 12 }}
          sx={{
            zIndex: 1000,
            width: 48,
            height: 48,
            bgcolor: MyTheme.background(),
            color: '#fff',
            boxShadow: 3,
            '&:hover': { bgcolor: MyTheme.background() },
          }}
        >
          <MapIcon />
        </IconButton>
        {mapTypeOpen && (
          <Paper
            data-testid="maptype-panel"
            elevation={6}
            style={{ position: 'absolute', top: 68, right: 12 }}
            sx={{ zIndex: 1000, width: sw(200), maxWidth: 'calc(100% - 24px)', borderRadius: 3, overflow: 'hidden' }}
          >
            <Typography sx={{ px: 2, pt: 1.5, pb: 1, fontWeight: 'bold', fontSize: 14, color: MyTheme.getTextColor() }}>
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
                    borderRadius: 2,
                    fontSize: 13,
                    fontWeight: S().maptype === m ? 'bold' : 'normal',
                    color: S().maptype === m ? '#fff' : MyTheme.getTextColor(),
                    bgcolor: S().maptype === m ? MyTheme.primary() : MyTheme.getPageBackground(),
                  }}
                >
                  <span dir="ltr">{m}</span>
                </ButtonBase>
              ))}
            </Box>
          </Paper>
        )}
        <Box
          sx={{ position: 'absolute', bottom: 10, left: '2.5%', width: '95%', zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <IconButton
            data-testid="panel-toggle"
            aria-label="panel"
            onClick={togglePanel}
            sx={{
              width: 40,
              height: 40,
              mb: '-20px',
              zIndex: 1,
              bgcolor: MyTheme.background(),
              color: '#fff',
              border: '2px solid #fff',
              '&:hover': { bgcolor: MyTheme.background() },
            }}
          >
            {panelOpen ? <KeyboardArrowDown /> : <KeyboardArrowUp />}
          </IconButton>
          <Box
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
                <Typography data-testid="panel-name" sx={{ color: '#fff', textAlign: 'center', fontWeight: 'bold', fontSize: 15 }} noWrap>
                  {cur.name ?? ''}
                </Typography>
                <Divider sx={{ borderColor: 'rgba(255,255,255,0.25)', my: 1 }} />
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                  <Typography data-testid="panel-ignition" sx={{ color: flagColor(ignition, liveColours), fontSize: 13, flex: 1, textAlign: 'center' }}>
                    {Language.get('acc') + ' ' + Language.get(ignition ? 'accon' : 'accoff')}
                  </Typography>
                  <Box
                    component="img"
                    src="img/whitecar.webp"
                    alt=""
                    data-testid="panel-car"
                    onClick={() => void sendhandler().sendcommand('@IOT,SLL,', S().currentdevice)}
                    sx={{ width: '35%', maxWidth: 180, cursor: 'pointer', userSelect: 'none' }}
                    draggable={false}
                  />
                  <Typography data-testid="panel-motion" sx={{ color: flagColor(motion, liveColours), fontSize: 13, flex: 1, textAlign: 'center' }}>
                    {Language.get(motion ? 'deviceMoving' : 'deviceStopped')}
                  </Typography>
                </Box>
                <Box sx={{ display: 'grid', gridTemplateColumns: '1.4fr 1fr 1fr', gap: 1, mt: 1, color: '#fff', textAlign: 'center' }}>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 11, opacity: 0.75 }}>{Language.get('deviceLastUpdate')}</Typography>
                    <Typography data-testid="panel-last" sx={{ fontSize: 13 }} noWrap dir="auto">
                      {lastText}
                    </Typography>
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 11, opacity: 0.75 }}>{Language.get('Satellite')}</Typography>
                    <Typography data-testid="panel-sat" sx={{ fontSize: 13 }}>
                      {String(cur.sat ?? 0)}
                    </Typography>
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 11, opacity: 0.75 }}>{Language.get('Speed')}</Typography>
                    <Typography data-testid="panel-speed" sx={{ fontSize: 13 }} dir="ltr">
                      {speed + 'Km/h'}
                    </Typography>
                  </Box>
                </Box>
              </>
            )}
          </Box>
        </Box>
      </MapBase>
    </Box>
  );
}

export default Home;
