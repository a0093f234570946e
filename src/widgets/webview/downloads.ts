import { errorText } from '../../error-text';
import type { FileStore, ReceivedFile } from '../../platform/ports';

// Files the page builds in memory (blob: and data: addresses) reach the app as base64 pieces over
// the web view's text-only channel. The web view drops such downloads itself.

// Larger files are refused before a byte is sent: the channel carries a third more than the file,
// and an export this size is already unusual.
export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
// A multiple of 3, so every piece but the last is base64 without padding: 256 KiB of text.
export const CHUNK_BYTES = 192 * 1024;
// The pieces the page may send ahead of the app's acknowledgements: the app holds no more than
// these at once, and the page reads the next while the app writes.
export const TRANSFER_WINDOW = 4;
// A download whose page went away mid-transfer is given up after this long without a piece.
export const DOWNLOAD_IDLE_MS = 30_000;
// Android's file name limit is in bytes of UTF-8.
const MAX_NAME_BYTES = 255;

export type DownloadAction = 'save' | 'share';

export type DownloadPost =
  | {
      kind: 'download-start';
      id: string;
      name: string;
      type: string;
      size: number;
      action: DownloadAction;
      title: string | null;
    }
  | { kind: 'download-chunk'; id: string; seq: number; data: string }
  | { kind: 'download-end'; id: string }
  | { kind: 'download-abort'; id: string; name: string; reason: string };

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/calendar': 'ics',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// Controls (C0, DEL, C1), bidi controls and marks, which can make "invoice\u202Efdp.exe" show as
// "invoiceexe.pdf", and what Android's file systems or the storage provider refuse.
const UNSAFE_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"|?*/\\]/g;
// With the u flag only a surrogate without its pair matches: it has no UTF-8 form.
const LONE_SURROGATE = /[\ud800-\udfff]/gu;
// Hidden names, and the trailing dots and spaces that FAT file systems drop.
const EDGES = /^[\s.]+|[\s.]+$/g;

// A name the page suggests, made safe for Android's file systems and for the storage provider:
// no folders (a separator becomes "_", as in Chrome), nothing unsafe to show or store, no hidden or
// empty names, at most 255 bytes, and the type's extension when the name has none.
export function safeFileName(suggested: string, mimeType: string): string {
  let name = suggested
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(LONE_SURROGATE, '_')
    .replace(EDGES, '');
  if (name === '') name = 'download';
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  const extension = EXTENSIONS[type];
  if (extension && !/\.[A-Za-z0-9]{1,8}$/.test(name)) name = `${name}.${extension}`;
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const tail = dot > 0 && name.length - dot <= 9 ? name.slice(dot) : '';
  // The longest start of the stem that fits, one character at a time (the page picks the name).
  let bytes = utf8Length(tail);
  let stem = '';
  for (const char of name.slice(0, name.length - tail.length)) {
    bytes += utf8Length(char);
    if (bytes > MAX_NAME_BYTES) break;
    stem += char;
  }
  // The cut can leave a dot or a space at the end of the stem.
  return (stem.replace(EDGES, '') || 'download') + tail;
}

// Every UTF-16 code unit, so a lookup needs no range check; -1 for what is not base64.
const BASE64_VALUES = (() => {
  const values = new Int8Array(65536).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

// Hermes has no atob for bytes; a bad piece is an error, never silently different bytes. One pass,
// four characters at a time: a whole file goes through here.
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('a piece is not whole base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const values = BASE64_VALUES;
  // The last group, with its padding, apart.
  const whole = padding > 0 ? text.length - 4 : text.length;
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = values[text.charCodeAt(i)]!;
    const b = values[text.charCodeAt(i + 1)]!;
    const c = values[text.charCodeAt(i + 2)]!;
    const d = values[text.charCodeAt(i + 3)]!;
    if ((a | b | c | d) < 0) throw new Error('a piece is not base64');
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    bytes[out++] = (group >> 8) & 0xff;
    bytes[out++] = group & 0xff;
  }
  if (padding > 0) {
    const a = values[text.charCodeAt(whole)]!;
    const b = values[text.charCodeAt(whole + 1)]!;
    const c = padding === 1 ? values[text.charCodeAt(whole + 2)]! : 0;
    if ((a | b | c) < 0) throw new Error('a piece is not base64');
    const group = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = group >> 16;
    if (padding === 1) bytes[out++] = (group >> 8) & 0xff;
  }
  return bytes;
}

export type DownloadOutcome = { ok: true } | { ok: false; reason: string };

interface Transfer {
  name: string;
  size: number;
  action: DownloadAction;
  title: string | null;
  nextSeq: number;
  received: number;
  file: Promise<ReceivedFile>;
  // Writes run one after another, in the order the pieces came.
  writes: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface DownloadReceiverOptions {
  store: FileStore;
  // One line per download that does not end in the user's hands.
  report(line: string): void;
  // Told once per download, after the file is offered or everything written is removed.
  onFinished(id: string, outcome: DownloadOutcome): void;
  // Told when a piece is written, so the page may send the next.
  onWritten?(id: string, seq: number): void;
  maxBytes?: number;
  idleMs?: number;
}

// Puts the pieces of each download together, in order and within the limit, and leaves nothing
// written behind when one fails.
export class DownloadReceiver {
  private readonly _transfers = new Map<string, Transfer>();
  // Ids that are over: their late pieces are ignored and cannot bring a second report.
  private readonly _over = new Set<string>();
  private readonly _maxBytes: number;
  private readonly _idleMs: number;

  constructor(private readonly _options: DownloadReceiverOptions) {
    this._maxBytes = _options.maxBytes ?? MAX_DOWNLOAD_BYTES;
    this._idleMs = _options.idleMs ?? DOWNLOAD_IDLE_MS;
  }

  receive(post: DownloadPost): void {
    if (this._over.has(post.id)) return;
    switch (post.kind) {
      case 'download-start':
        this._start(post);
        return;
      case 'download-chunk':
        this._chunk(post.id, post.seq, post.data);
        return;
      case 'download-end':
        this._end(post.id);
        return;
      case 'download-abort': {
        const name = this._transfers.get(post.id)?.name ?? safeFileName(post.name, '');
        this._fail(post.id, `Download failed: ${name}: ${post.reason}`);
        return;
      }
    }
  }

  private _start(post: Extract<DownloadPost, { kind: 'download-start' }>): void {
    if (this._transfers.has(post.id)) return;
    const name = safeFileName(post.name, post.type);
    if (!(post.size >= 0) || post.size > this._maxBytes) {
      this._fail(
        post.id,
        `Download too large: ${name} (${post.size} bytes, the limit is ${this._maxBytes})`,
      );
      return;
    }
    const file = this._options.store.create(name, post.type || 'application/octet-stream');
    const transfer: Transfer = {
      name,
      size: post.size,
      action: post.action,
      title: post.title,
      nextSeq: 0,
      received: 0,
      file,
      writes: file.then(
        () => undefined,
        (error: unknown) => this._fail(post.id, `Download failed: ${name}: ${errorText(error)}`),
      ),
      timer: null,
    };
    this._transfers.set(post.id, transfer);
    this._touch(post.id, transfer);
  }

  private _chunk(id: string, seq: number, data: string): void {
    const transfer = this._transfers.get(id);
    if (!transfer) return;
    const { name } = transfer;
    if (seq !== transfer.nextSeq) {
      this._fail(id, `Download failed: ${name}: piece ${seq} came out of order`);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(data);
    } catch (error) {
      this._fail(id, `Download failed: ${name}: ${errorText(error)}`);
      return;
    }
    transfer.nextSeq++;
    transfer.received += bytes.length;
    if (transfer.received > transfer.size) {
      this._fail(
        id,
        `Download too large: ${name} (more than the ${transfer.size} bytes announced)`,
      );
      return;
    }
    this._touch(id, transfer);
    transfer.writes = transfer.writes.then(async () => {
      if (this._over.has(id)) return;
      try {
        await (await transfer.file).write(bytes);
      } catch (error) {
        this._fail(id, `Download failed: ${name}: ${errorText(error)}`);
        return;
      }
      if (!this._over.has(id)) this._options.onWritten?.(id, seq);
    });
  }

  private _end(id: string): void {
    const transfer = this._transfers.get(id);
    if (!transfer) return;
    const { name, action, title } = transfer;
    if (transfer.received !== transfer.size) {
      this._fail(
        id,
        `Download failed: ${name}: ${transfer.received} of ${transfer.size} bytes came`,
      );
      return;
    }
    if (transfer.timer !== null) clearTimeout(transfer.timer);
    transfer.timer = null;
    void transfer.writes.then(async () => {
      if (this._over.has(id)) return;
      this._over.add(id);
      this._transfers.delete(id);
      const file = await transfer.file;
      try {
        if (action === 'share') await file.share(title);
        else await file.save();
      } catch (error) {
        await file.discard().catch(() => undefined);
        this._options.report(`Download failed: ${name}: ${errorText(error)}`);
        this._options.onFinished(id, { ok: false, reason: errorText(error) });
        return;
      }
      this._options.onFinished(id, { ok: true });
    });
  }

  private _fail(id: string, line: string): void {
    if (this._over.has(id)) return;
    this._over.add(id);
    this._options.report(line);
    const transfer = this._transfers.get(id);
    this._transfers.delete(id);
    if (transfer) {
      if (transfer.timer !== null) clearTimeout(transfer.timer);
      // Whatever was written goes, once the writes under way have ended.
      void transfer.writes
        .then(() => transfer.file)
        .then(
          (file) => file.discard(),
          () => undefined,
        )
        .catch(() => undefined);
    }
    this._options.onFinished(id, { ok: false, reason: line });
  }

  private _touch(id: string, transfer: Transfer): void {
    if (transfer.timer !== null) clearTimeout(transfer.timer);
    transfer.timer = setTimeout(() => {
      transfer.timer = null;
      this._fail(id, `Download failed: ${transfer.name}: no piece came for ${this._idleMs} ms`);
    }, this._idleMs);
  }
}
