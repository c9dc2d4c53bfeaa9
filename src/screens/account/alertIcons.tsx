/*
 * Draws the round icon of an alert from its kind. A table pairs each kind with a picture and the
 * name of a tone, `lookOf` reads the pair, and `AlertIcon` turns the tone name into a colour while
 * rendering. Related kinds may share a picture and differ only in tone, as ignition on and off do.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PowerOffOutlined from '@mui/icons-material/PowerOffOutlined';
import FenceOutlined from '@mui/icons-material/FenceOutlined';
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import WifiOffOutlined from '@mui/icons-material/WifiOffOutlined';
import DeviceUnknownOutlined from '@mui/icons-material/DeviceUnknownOutlined';
import CastConnectedOutlined from '@mui/icons-material/CastConnectedOutlined';
import StopOutlined from '@mui/icons-material/StopOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EvStationOutlined from '@mui/icons-material/EvStationOutlined';
import AutoFixNormal from '@mui/icons-material/AutoFixNormal';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import PersonOutlineSharp from '@mui/icons-material/PersonOutlineSharp';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import type { AlertKind } from '../../flows/inbox';
import { MyTheme, type ToneName } from '../theme/MyTheme';

// The picture of each kind of alert and the colour it is drawn in: red for what threatens the
// car, blue for where it went, green for the engine, grey for the rest.

const LOOK: Record<AlertKind, [SvgIconComponent, ToneName]> = {
  security: [GppMaybeOutlined, 'bad'],
  alarm: [NotificationsActiveOutlined, 'bad'],
  powerCut: [PowerOffOutlined, 'bad'],
  geofenceEnter: [FenceOutlined, 'info'],
  geofenceExit: [FenceOutlined, 'info'],
  ignitionOn: [OfflineBoltOutlined, 'good'],
  ignitionOff: [OfflineBoltOutlined, 'quiet'],
  deviceOverspeed: [SpeedOutlined, 'bad'],
  deviceOnline: [WifiOutlined, 'good'],
  deviceOffline: [WifiOffOutlined, 'quiet'],
  deviceUnknown: [DeviceUnknownOutlined, 'quiet'],
  deviceMoving: [CastConnectedOutlined, 'info'],
  deviceStopped: [StopOutlined, 'quiet'],
  commandResult: [DirectionsCarOutlined, 'info'],
  deviceFuelDrop: [EvStationOutlined, 'bad'],
  maintenance: [AutoFixNormal, 'quiet'],
  textMessage: [MessageOutlined, 'info'],
  driverChanged: [PersonOutlineSharp, 'quiet'],
  other: [EventNoteOutlined, 'quiet'],
};

/**
 * Takes a plain string because a kind may lie outside the known ones. The table's type demands an
 * entry for each `AlertKind`, so the fallback serves only other strings: 'tollRouteEnter' gets the
 * grey look of `other`.
 */
const lookOf = (kind: string): [SvgIconComponent, ToneName] => LOOK[kind as AlertKind] ?? LOOK.other;

/** The kind's picture in a tinted round, `size` across. */
export function AlertIcon({ kind, size = 40 }: { kind: string; size?: number }) {
  // The capital in `Icon` matters: JSX would take a lowercase name for an HTML tag.
  const [Icon, tone] = lookOf(kind);
  const colour = MyTheme.tone(tone);
  // Appending '1f' adds an alpha of 31/255, about 12%, for the tint behind the full-strength icon.
  // This works only while the tone is a six-digit hex colour. The picture takes 0.6 of the round,
  // so 40 gives 24. It is hidden from screen readers, so the alert's meaning has to be given in
  // text beside it.
  return (
    <Box
      aria-hidden
      data-testid="alert-icon"
      sx={{ flexShrink: 0, width: size, height: size, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colour + '1f', color: colour }}
    >
      <Icon sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}
