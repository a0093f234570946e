import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import type { ChannelMessage } from '../ports';
import { ENVELOPE } from './script-request';

export { ENVELOPE };

// The library's own object in the page, which carries this adapter's envelopes.
const LIBRARY_CHANNEL = 'ReactNativeWebView';
// The serialised origin of a sender nobody can name; the bridge accepts no post from it.
const UNKNOWN_ORIGIN = 'null';

export type Envelope =
  | { kind: 'post'; channel: string; message: string; key: unknown }
  | { kind: 'result'; id: number; nonce: string; value: unknown };

// An expression for a function that posts one text on the library's object, for the app's own
// page scripts (page features, pull to refresh).
export const LIBRARY_SENDER =
  '(function () { var rn = window.ReactNativeWebView; return rn && function (text) { rn.postMessage(text); }; })()';

export interface PlatformSender {
  channel: string;
  sourceOrigin: string;
  isMainFrame: boolean;
}

// What the patched library adds to a post that came through a web message listener
// (RNCWebView.onMessage with a channel): the sender as the platform names it, or null where it
// cannot (a WebView without the listener).
export function platformSender(
  nativeEvent: WebViewMessageEvent['nativeEvent'],
): PlatformSender | null {
  const { channel, sourceOrigin, isMainFrame } = nativeEvent as {
    channel?: unknown;
    sourceOrigin?: unknown;
    isMainFrame?: unknown;
  };
  return typeof channel === 'string' &&
    typeof sourceOrigin === 'string' &&
    typeof isMainFrame === 'boolean'
    ? { channel, sourceOrigin, isMainFrame }
    : null;
}

// What else shares the library's channel with the page's posts.
export interface ChannelPeers {
  // Page features: true when the text was theirs. `sourceOrigin` is the sender the platform named,
  // or "null" when it cannot name one.
  feature(message: { message: string; sourceOrigin: string }): boolean;
  // A script's answer: true when it settled a script still waiting.
  result(envelope: Extract<Envelope, { kind: 'result' }>): boolean;
}

export function parseEnvelope(text: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const e = parsed as Record<string, unknown>;
  if (e[ENVELOPE] === 'post' && typeof e.channel === 'string' && typeof e.message === 'string') {
    return { kind: 'post', channel: e.channel, message: e.message, key: e.key };
  }
  if (e[ENVELOPE] === 'result' && typeof e.id === 'number' && typeof e.nonce === 'string') {
    return { kind: 'result', id: e.id, nonce: e.nonce, value: e.value ?? null };
  }
  return null;
}

// On Android the library reports the sending frame's origin, or with older WebViews the page URL.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function randomNonce(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    // Hermes has no Web Crypto; the nonce only has to be unguessable by a page for a few seconds.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Defines `window.<name>.postMessage` in the main frame where the platform has not already defined
// it (the patched library defines TolvaneApp in every frame before the page's first script when the
// WebView has the web message listener). It runs at every page start, again when the page has loaded
// (the first script is not sure to beat the page's own), and when a channel is added to a page
// already shown. The key tells its posts from those of other frames, which old WebViews report with
// the main frame's URL.
function channelScript(names: string[], key: string, guard: string): string {
  // Pages the guard refuses get no channel, and nothing of the key.
  return `(function () {
  'use strict';
  if (!(${guard})) return;
  var rn = window.ReactNativeWebView;
  if (!rn) return;
  var send = rn.postMessage;
  var key = '${key}';
  ${JSON.stringify(names)}.forEach(function (name) {
    if (window[name]) return;
    window[name] = {
      postMessage: function (message) {
        send.call(rn, JSON.stringify({ ${ENVELOPE}: 'post', key: key, channel: name, message: String(message) }));
      },
    };
  });
})();`;
}

// The page's named channels over the library's one message channel, and who sent each post.
export class PageChannel {
  private readonly _channels = new Map<string, (message: ChannelMessage) => void>();
  private readonly _postKey = randomNonce();

  // True only in pages that may have the channels (servicePageGuard).
  constructor(private readonly _guard = 'true') {}

  // Returns the script that gives the page every channel added so far.
  add(name: string, onMessage: (message: ChannelMessage) => void): string {
    this._channels.set(name, onMessage);
    return channelScript([...this._channels.keys()], this._postKey, this._guard);
  }

  receive({ nativeEvent }: WebViewMessageEvent, peers: ChannelPeers): void {
    const { data, url } = nativeEvent;
    if (typeof data !== 'string') return;
    const named = platformSender(nativeEvent);
    if (named && named.channel !== LIBRARY_CHANNEL) {
      // A channel the platform defines in every frame: the text is the page's own.
      const { sourceOrigin, isMainFrame } = named;
      this._channels.get(named.channel)?.({ message: data, sourceOrigin, isMainFrame });
      return;
    }
    // Page features: their posts come from any frame; they judge the origin themselves. Without
    // the platform's sender every frame posts as the main page, so none counts as the service.
    if (peers.feature({ message: data, sourceOrigin: named?.sourceOrigin ?? UNKNOWN_ORIGIN })) {
      return;
    }
    const envelope = parseEnvelope(data);
    if (envelope?.kind === 'result' && peers.result(envelope)) return;
    // Without the web message listener the library's object is in every frame, and each post comes
    // with the main frame's URL (RNCWebView.RNCWebViewBridge.postMessage): only a post of the main
    // frame's channel script, which holds the key, is known to come from that URL.
    const sender: Omit<ChannelMessage, 'message'> = named
      ? { sourceOrigin: named.sourceOrigin, isMainFrame: named.isMainFrame }
      : {
          sourceOrigin:
            envelope?.kind === 'post' && envelope.key === this._postKey
              ? originOf(url)
              : UNKNOWN_ORIGIN,
        };
    if (envelope?.kind === 'post') {
      this._channels.get(envelope.channel)?.({ message: envelope.message, ...sender });
      return;
    }
    // A post made straight on the library's object, or an answer that matches no script, is an
    // ordinary page post of the app's channel: the page can never pass anything off as a result.
    // No origin rule kept its sender out, so the channel's handler holds it to them (isServiceSender).
    const [first] = this._channels.values();
    first?.({ message: data, ...sender });
  }
}
