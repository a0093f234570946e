import type {
  ChannelMessage,
  Diagnostics,
  FileStore,
  PageFeatures,
  ShareSheet,
} from '../../platform/ports';
import { errorText } from '../../error-text';
import { DownloadReceiver, type DownloadPost, type DownloadReceiverOptions } from './downloads';
import { PAGE_ACK, PAGE_POST_KEY, PAGE_REPLY, pageFeaturesScript } from './page-features-script';
import { isServiceSender } from './page-guard';
import { parseTaggedPost } from './tagged-post';

type SharePost = {
  kind: 'share';
  id: string;
  title: string | null;
  text: string | null;
  url: string | null;
};

type PagePost = DownloadPost | SharePost;

const str = (value: unknown): value is string => typeof value === 'string';
const strOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// Null for anything that is not one of the page script's own posts.
export function parsePagePost(text: string): PagePost | null {
  const post = parseTaggedPost(text, PAGE_POST_KEY);
  if (post === null) return null;
  const kind = post[PAGE_POST_KEY];
  const { id } = post;
  if (!str(id) || id === '') return null;
  switch (kind) {
    case 'download-start':
      if (!str(post.name) || !str(post.type) || typeof post.size !== 'number') return null;
      return {
        kind,
        id,
        name: post.name,
        type: post.type,
        size: post.size,
        action: post.action === 'share' ? 'share' : 'save',
        title: strOrNull(post.title),
      };
    case 'download-chunk':
      if (typeof post.seq !== 'number' || !str(post.data)) return null;
      return { kind, id, seq: post.seq, data: post.data };
    case 'download-end':
      return { kind, id };
    case 'download-abort':
      return { kind, id, name: str(post.name) ? post.name : '', reason: String(post.reason) };
    case 'share':
      return {
        kind,
        id,
        title: strOrNull(post.title),
        text: strOrNull(post.text),
        url: strOrNull(post.url),
      };
    default:
      return null;
  }
}

// Android's share sheet takes one text: the page's text and address, as Chrome puts them together.
export function shareText(post: Pick<SharePost, 'text' | 'url' | 'title'>): string {
  return [post.text, post.url].filter((part) => part !== null && part !== '').join(' ');
}

export interface PageFeaturesOptions {
  // Its scheme and port are the only ones whose pages are answered, as for the page bridge.
  homeUrl: string;
  serviceDomain: string;
  files: FileStore;
  shareSheet: ShareSheet;
  diagnostics: Diagnostics;
  limits?: Pick<DownloadReceiverOptions, 'maxBytes' | 'idleMs'>;
}

// What a sender the web view cannot name hears (an old WebView without the web message listener,
// where every frame posts as the page): it may be the service's own page, waiting for an answer.
const UNKNOWN_SENDER = 'null';
const UNKNOWN_SENDER_REASON =
  'This WebView cannot tell which page asks; an update of Android System WebView allows it';

// Ids refused lately. A frame outside may post any number of fresh ones, so the oldest are forgotten:
// a download's pieces follow its start closely.
const REFUSED_IDS_KEPT = 64;

// `name` is the DOMException the page's promise rejects with; AbortError unless given.
function replyScript(id: string, error: string | null, name?: 'NotAllowedError'): string {
  const args = [id, error, ...(name ? [name] : [])].map((arg) => JSON.stringify(arg)).join(', ');
  return `window.${PAGE_REPLY} && window.${PAGE_REPLY}(${args}); true;`;
}

function ackScript(id: string, seq: number): string {
  return `window.${PAGE_ACK} && window.${PAGE_ACK}(${JSON.stringify(id)}, ${seq}); true;`;
}

// Downloads of files the page builds in memory, and navigator.share, for pages of the service.
export function createPageFeatures(options: PageFeaturesOptions): PageFeatures {
  const { homeUrl, serviceDomain, diagnostics } = options;
  const home = URL.canParse(homeUrl) ? new URL(homeUrl) : null;
  // Whoever asked last for an id hears its end: the page that started it, if it is still there.
  const replies = new Map<string, (script: string) => void>();
  const answer = (id: string, error: string | null) => {
    const run = replies.get(id);
    replies.delete(id);
    run?.(replyScript(id, error));
  };
  const downloads = new DownloadReceiver({
    store: options.files,
    report: (line) => diagnostics.console(line),
    onFinished: (id, outcome) => answer(id, outcome.ok ? null : outcome.reason),
    onWritten: (id, seq) => replies.get(id)?.(ackScript(id, seq)),
    ...options.limits,
  });
  // Posts of ids that were refused: one line for the whole download, not one per piece.
  const refused = new Set<string>();

  return {
    script: (sender) =>
      pageFeaturesScript({
        serviceDomain,
        protocol: home?.protocol ?? 'https:',
        port: home?.port ?? '',
        sender,
        maxBytes: options.limits?.maxBytes,
      }),

    receive(message: ChannelMessage, runInPage: (script: string) => void): boolean {
      const post = parsePagePost(message.message);
      if (!post) return false;
      const origin = message.sourceOrigin;
      if (!isServiceSender(origin, homeUrl, serviceDomain)) {
        if (!refused.has(post.id)) {
          refused.add(post.id);
          const [oldest] = refused;
          if (refused.size > REFUSED_IDS_KEPT && oldest !== undefined) refused.delete(oldest);
          const what = post.kind === 'share' ? 'Share' : 'Download';
          diagnostics.console(`${what} from outside the service refused: ${origin}`);
          if (origin === UNKNOWN_SENDER) {
            runInPage(replyScript(post.id, UNKNOWN_SENDER_REASON, 'NotAllowedError'));
          }
        }
        return true;
      }
      if (post.kind === 'share') {
        const text = shareText(post);
        options.shareSheet.shareText({ title: post.title, text }).then(
          () => runInPage(replyScript(post.id, null)),
          (error: unknown) => {
            const reason = errorText(error);
            diagnostics.console(`Share failed: ${reason}`);
            runInPage(replyScript(post.id, reason));
          },
        );
        return true;
      }
      if (post.kind === 'download-start') replies.set(post.id, runInPage);
      downloads.receive(post);
      return true;
    },
  };
}
