/*
 * Supplies two themed building blocks: an icon element chosen by event type, and a set of props to
 * spread onto a MUI TextField. Both read the theme when called and keep no state, so a changed
 * theme or language shows up at the next call. The icon choice is a table lookup with a fallback
 * and gives an element for any type.
 */
import type { ReactElement } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import type { TextFieldProps } from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import DeviceUnknownOutlined from '@mui/icons-material/DeviceUnknownOutlined';
import WifiOffOutlined from '@mui/icons-material/WifiOffOutlined';
import CastConnectedOutlined from '@mui/icons-material/CastConnectedOutlined';
import StopOutlined from '@mui/icons-material/StopOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import EvStationOutlined from '@mui/icons-material/EvStationOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import FenceOutlined from '@mui/icons-material/FenceOutlined';
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined';
import AutoFixNormal from '@mui/icons-material/AutoFixNormal';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import PersonOutlineSharp from '@mui/icons-material/PersonOutlineSharp';
import { Language } from '../../core/Language';
import { MyTheme } from './MyTheme';

/**
 * Keys must equal the event type exactly, including case. The Record type claims a component for
 * any string, so the compiler won't point out a missing key; the lookup below has to handle that.
 */
const EVENT_ICONS: Record<string, SvgIconComponent> = {
  deviceOnline: WifiOutlined,
  deviceUnknown: DeviceUnknownOutlined,
  deviceOffline: WifiOffOutlined,
  deviceMoving: CastConnectedOutlined,
  deviceStopped: StopOutlined,
  deviceOverspeed: SpeedOutlined,
  deviceFuelDrop: EvStationOutlined,
  commandResult: DirectionsCarOutlined,
  geofenceEnter: FenceOutlined,
  geofenceExit: FenceOutlined,
  ignitionOn: OfflineBoltOutlined,
  ignitionOff: OfflineBoltOutlined,
  maintenance: AutoFixNormal,
  textMessage: MessageOutlined,
  driverChanged: PersonOutlineSharp,
};

/** The icon of a tracking-server event type, 30 high in the body-text colour; Wi-Fi for anything unknown. */
export function getIconEvent(type: string | null | undefined): ReactElement {
  // An empty or null type stops at the first test, and an unlisted one at the second. The
  // own-property check is needed because a plain EVENT_ICONS['toString'] would find the function
  // inherited from Object.prototype and try to render it.
  const Icon = (type && Object.prototype.hasOwnProperty.call(EVENT_ICONS, type) && EVENT_ICONS[type]) || WifiOutlined;
  return <Icon sx={{ fontSize: 30, color: MyTheme.getTextColor() }} />;
}

/** Props for the device search field: hint, leading search icon, filled, one outline in every state. */
export function getInputDecoration(): Partial<TextFieldProps> {
  // Applied to the resting, hovered and focused outline alike; without that, MUI would change the
  // colour on hover and draw a thicker, coloured line on focus.
  const border = MyTheme.getBorderTextFormFieldColor();
  // Spread into the placeholder rule ahead of opacity: 1, so full opacity wins over any in the
  // style and over MUI's own faded placeholder.
  const hint = MyTheme.styleTextFormFieldHint;
  // When these props are spread, a later sx or slotProps on the same TextField replaces the whole
  // object here rather than merging with it.
  return {
    variant: 'outlined',
    placeholder: Language.get('DeviceName'),
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        ),
      },
    },
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: MyTheme.getListTileColor(),
        borderRadius: '10px',
        padding: '0 5px',
        '& fieldset, &:hover fieldset, &.Mui-focused fieldset': { borderColor: border, borderWidth: 1 },
      },
      '& .MuiOutlinedInput-input': { padding: '5px', ...MyTheme.styleTextFormField },
      '& .MuiOutlinedInput-input::placeholder': { ...hint, opacity: 1 },
    },
  };
}
