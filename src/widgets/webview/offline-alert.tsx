/*
 * Fills the shared StatusScreen with fixed offline texts, an icon and theme colours; it takes no
 * props and keeps no state, so its parent decides when it shows.
 */
import { STATUS_COLORS } from '@/theme';

import { StatusScreen } from './status-screen';

// Shown while the device has no network.
export function OfflineAlert() {
  return (
    <StatusScreen
      background={STATUS_COLORS.offlineBackground}
      symbol={require('../../../assets/icons/wifi_off.png')}
      symbolLabel="Wi-Fi off"
      symbolColor={STATUS_COLORS.offlineSymbol}
      title="No Internet Connection"
      message="Please check your connection and try again"
      messageColor={STATUS_COLORS.offlineMessage}
    />
  );
}
