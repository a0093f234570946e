import type { Diagnostics, Lifecycle, Messaging, PushClient } from '../platform/ports';

// Placeholder; the push work fills it in.
export class FirebaseMessagingService {
  constructor(
    readonly messaging: Messaging,
    private readonly _platform: { push: PushClient; lifecycle: Lifecycle; diagnostics: Diagnostics },
  ) {}

  async initialize(): Promise<void> {}
}
