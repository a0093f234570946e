import { SCREEN_BACKGROUND, STATUS_COLORS } from '@/theme';

import { StatusScreen } from './status-screen';

// Shown after a failed load until the next page starts. It paints the screen's own background
// because the web view stays mounted beneath it and would otherwise show through.
export function TemporaryUnavailableWidget() {
  return (
    <StatusScreen
      background={SCREEN_BACKGROUND}
      symbol={require('../../../assets/icons/warning.png')}
      symbolLabel="Warning"
      symbolColor={STATUS_COLORS.unavailableSymbol}
      title="Service temporarily unavailable"
      message="We apologize for the inconvenience. Please try again later."
      messageColor={STATUS_COLORS.text}
    />
  );
}
