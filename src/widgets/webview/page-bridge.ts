import type {
  AppInfo,
  ChannelMessage,
  PushClient,
  PushMessage,
  UrlLauncher,
  WebViewController,
} from '../../platform/ports';

export interface BridgeContext {
  controller: WebViewController;
  homeUrl: string;
  serviceDomain: string;
  push: PushClient;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  console(line: string): void;
}

// Placeholder bodies; the page bridge fills them in.
export async function handlePageMessage(_ctx: BridgeContext, _message: ChannelMessage): Promise<void> {}

export async function triggerNotificationRefresh(_ctx: BridgeContext): Promise<void> {}

export async function forwardForegroundMessage(
  ctx: BridgeContext,
  _message: PushMessage,
): Promise<void> {
  await triggerNotificationRefresh(ctx);
}
