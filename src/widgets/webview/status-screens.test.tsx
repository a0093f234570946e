import { readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { OfflineAlert } from './offline-alert';
import { TemporaryUnavailableWidget } from './temporary-unavailable';

const TITLE_LARGE = { fontSize: 22, lineHeight: 28, fontWeight: '400' } as const;
const BODY_MEDIUM = {
  fontSize: 14,
  lineHeight: 20,
  letterSpacing: 0.25,
  fontWeight: '400',
} as const;

const cases: {
  name: string;
  Screen: ComponentType;
  background: string;
  symbol: string;
  symbolFile: string;
  tint: string;
  title: string;
  message: string;
  messageColor: string;
}[] = [
  {
    name: 'OfflineAlert',
    Screen: OfflineAlert,
    background: '#303030',
    symbol: 'Wi-Fi off',
    symbolFile: 'wifi_off.png',
    tint: '#FFFFFF',
    title: 'No Internet Connection',
    message: 'Please check your connection and try again',
    messageColor: '#FFFFFFB3',
  },
  {
    name: 'TemporaryUnavailableWidget',
    Screen: TemporaryUnavailableWidget,
    // The web view stays mounted beneath, so the screen's own background must cover it.
    background: '#101417',
    symbol: 'Warning',
    symbolFile: 'warning.png',
    tint: '#BA1A1A',
    title: 'Service temporarily unavailable',
    message: 'We apologize for the inconvenience. Please try again later.',
    messageColor: '#FFFFFF',
  },
];

function hasTouchHandler(node: typeof screen.root): boolean {
  return Object.entries(node.props).some(
    ([key, value]) =>
      typeof value === 'function' &&
      /^on(Press|LongPress|Responder|StartShould|MoveShould|Touch)/.test(key),
  );
}

describe.each(cases)('$name', (c) => {
  beforeEach(() => render(<c.Screen />));

  it('fills its area with its background', () => {
    expect(screen.root).toHaveStyle({ flex: 1, backgroundColor: c.background });
  });

  it('centres the symbol, the title and the message, in that order', () => {
    expect(screen.root).toHaveStyle({ alignItems: 'center', justifyContent: 'center' });
    const order = screen.root.children.map((child: (typeof screen.root.children)[number]) =>
      typeof child === 'string' ? child : (child.props.accessibilityLabel ?? child.props.children),
    );
    expect(order).toEqual([c.symbol, c.title, c.message]);
  });

  it('draws its symbol 64 units tall in its colour', () => {
    const symbol = screen.getByRole('image', { name: c.symbol });
    expect(symbol).toHaveStyle({ width: 64, height: 64, tintColor: c.tint });
    expect(JSON.stringify(symbol.props.source)).toContain(`assets/icons/${c.symbolFile}`);
  });

  it('shows the title in white, title large', () => {
    expect(screen.getByText(c.title)).toHaveStyle({
      ...TITLE_LARGE,
      color: '#FFFFFF',
      textAlign: 'center',
    });
  });

  it('shows the message centred, body medium', () => {
    expect(screen.getByText(c.message)).toHaveStyle({
      ...BODY_MEDIUM,
      color: c.messageColor,
      textAlign: 'center',
    });
  });

  it('has no control and nothing that reacts to touch', () => {
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.UNSAFE_root.findAll(hasTouchHandler)).toEqual([]);
    // 'none' or 'box-none' would let a touch through to the web page beneath.
    expect(screen.root.props.pointerEvents ?? 'auto').toBe('auto');
  });
});

// Metro picks the file for the screen's density; a missing or wrong-sized one shows blurred.
describe.each(['wifi_off', 'warning'])('%s symbol files', (icon) => {
  it.each([
    { suffix: '', px: 64 },
    { suffix: '@2x', px: 128 },
    { suffix: '@3x', px: 192 },
  ])('$px px for $suffix', ({ suffix, px }) => {
    const png = readFileSync(path.join(__dirname, '../../../assets/icons', `${icon}${suffix}.png`));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([px, px]);
    expect(png.length).toBeLessThan(8 * 1024);
  });
});
