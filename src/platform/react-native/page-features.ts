import type { PageFeatures } from '../ports';
import { LIBRARY_SENDER } from './page-channel';

// Downloads of in-memory files, navigator.share and the location, as the web view carries them.
export class WebViewPageFeatures {
  private readonly _script: string | undefined;

  constructor(
    private readonly _features: PageFeatures | undefined,
    // The page may ask for the location (the library's prop; off by default).
    readonly geolocationEnabled: boolean,
  ) {
    // Their script posts on the library's channel.
    this._script = _features?.script(LIBRARY_SENDER);
  }

  // Their script runs with the channel's, at every main-frame page start.
  withScript(channelScript: string | undefined): string | undefined {
    if (!this._script) return channelScript;
    return channelScript ? `${channelScript}\n${this._script}` : this._script;
  }

  receive(
    message: { message: string; sourceOrigin: string },
    runInPage: (script: string) => void,
  ): boolean {
    return this._features?.receive(message, runInPage) ?? false;
  }
}
