// Material 3 colours and text styles of the shell. The scheme is computed once, off the device:
// theme.test.ts derives it from SEED_COLOR with the colour library and pins these values to it.

export const SEED_COLOR = '#673AB7';

// Tonal-spot scheme, light, standard contrast: only the roles the app draws.
export const COLOR_SCHEME = {
  error: '#BA1A1A',
  inversePrimary: '#D3BCFD',
} as const;

export const SCREEN_BACKGROUND = '#101417';
export const NAVIGATION_BAR_BACKGROUND = '#000000';

export const STATUS_COLORS = {
  offlineBackground: '#303030',
  text: '#FFFFFF',
  // White at alpha 0xB3 (70 %).
  offlineMessage: '#FFFFFFB3',
  offlineSymbol: '#FFFFFF',
  unavailableSymbol: COLOR_SCHEME.error,
} as const;

export const STATUS_SYMBOL_SIZE = 64;

export const TITLE_LARGE = {
  fontSize: 22,
  lineHeight: 28,
  letterSpacing: 0,
  fontWeight: '400',
} as const;

export const BODY_MEDIUM = {
  fontSize: 14,
  lineHeight: 20,
  letterSpacing: 0.25,
  fontWeight: '400',
} as const;
