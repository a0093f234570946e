import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import {
  BODY_MEDIUM,
  SCREEN_BACKGROUND,
  STATUS_COLORS,
  STATUS_SYMBOL_SIZE,
  TITLE_LARGE,
} from '../src/theme';

export type Screen = 'web view' | 'offline' | 'unavailable';

// The unavailable screen wins over the offline one; both win over the page.
export function screenOf(flags: { isOffline: boolean; isServiceUnavailable: boolean }): Screen {
  if (flags.isServiceUnavailable) return 'unavailable';
  if (flags.isOffline) return 'offline';
  return 'web view';
}

interface StatusDrawing {
  tag: string;
  background: string;
  symbolSvg: string;
  symbolColor: string;
  title: string;
  message: string;
  messageColor: string;
  css: string;
}

const HOST_TAG = 'tolvane-preview-status';

function materialSymbol(name: string): string {
  return readFileSync(require.resolve(`@material-design-icons/svg/filled/${name}.svg`), 'utf8');
}

function textCss(style: { fontSize: number; lineHeight: number; letterSpacing: number }): string {
  return `font-size:${style.fontSize}px;line-height:${style.lineHeight}px;letter-spacing:${style.letterSpacing}px;font-weight:400;`;
}

const CSS = `
  :host { all: initial; position: fixed; inset: 0; z-index: 2147483647; }
  .screen { box-sizing: border-box; height: 100%; display: flex; flex-direction: column;
    align-items: center; justify-content: center; padding: 0 24px; text-align: center;
    font-family: Roboto, system-ui, sans-serif; }
  svg { width: ${STATUS_SYMBOL_SIZE}px; height: ${STATUS_SYMBOL_SIZE}px; margin-bottom: 16px; }
  h1 { margin: 0 0 8px; color: ${STATUS_COLORS.text}; ${textCss(TITLE_LARGE)} }
  p { margin: 0; ${textCss(BODY_MEDIUM)} }
`;

function drawingOf(screen: Exclude<Screen, 'web view'>): StatusDrawing {
  if (screen === 'offline') {
    return {
      tag: HOST_TAG,
      background: STATUS_COLORS.offlineBackground,
      symbolSvg: materialSymbol('wifi_off'),
      symbolColor: STATUS_COLORS.offlineSymbol,
      title: 'No Internet Connection',
      message: 'Please check your connection and try again',
      messageColor: STATUS_COLORS.offlineMessage,
      css: CSS,
    };
  }
  return {
    tag: HOST_TAG,
    background: SCREEN_BACKGROUND,
    symbolSvg: materialSymbol('warning'),
    symbolColor: STATUS_COLORS.unavailableSymbol,
    title: 'Service temporarily unavailable',
    message: 'We apologize for the inconvenience. Please try again later.',
    messageColor: STATUS_COLORS.text,
    css: CSS,
  };
}

// Runs in the page, as plain text: tsx wraps the inner functions of compiled code in a helper that
// the page lacks. The shadow root is closed, so the page's scripts cannot read or restyle what is
// drawn; the host is replaced on every drawing.
const DRAW_IN_PAGE = `({ tag, drawing }) => {
  for (const old of Array.from(document.getElementsByTagName(tag))) old.remove();
  if (!drawing) return;
  const host = document.createElement(tag);
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = drawing.css;
  const screen = document.createElement('div');
  screen.className = 'screen';
  screen.style.background = drawing.background;
  const svg = new DOMParser().parseFromString(drawing.symbolSvg, 'image/svg+xml').documentElement;
  svg.setAttribute('fill', drawing.symbolColor);
  svg.setAttribute('aria-hidden', 'true');
  const title = document.createElement('h1');
  title.textContent = drawing.title;
  const message = document.createElement('p');
  message.textContent = drawing.message;
  message.style.color = drawing.messageColor;
  screen.append(document.importNode(svg, true), title, message);
  root.append(style, screen);
  document.documentElement.append(host);
}`;

// Draws the app's status screens over the page, and again after every navigation, since a new
// document starts without them.
export class StatusOverlay {
  private _screen: Screen = 'web view';

  constructor(private readonly _page: Page) {
    const redraw = () => {
      if (this._screen !== 'web view') void this._draw();
    };
    _page.on('domcontentloaded', redraw);
    _page.on('load', redraw);
  }

  get screen(): Screen {
    return this._screen;
  }

  async show(screen: Screen): Promise<void> {
    this._screen = screen;
    await this._draw();
  }

  private async _draw(): Promise<void> {
    const drawing = this._screen === 'web view' ? null : drawingOf(this._screen);
    try {
      await this._page.evaluate(`(${DRAW_IN_PAGE})(${JSON.stringify({ tag: HOST_TAG, drawing })})`);
    } catch {
      // The page navigated away mid-drawing; the next document's load draws it again.
    }
  }
}
