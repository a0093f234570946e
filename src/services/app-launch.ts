import type { AppLinks, Messaging, PushMessage } from '../platform/ports';

export type Taken<T> = { known: true; value: T } | { known: false; later: Promise<T> };

// One answer of the platform, asked once per process and taken once, by the first web view screen:
// a root mounted again after Android recreated the activity must not replay the launch.
export class LaunchAnswer<T> {
  private _answer: Promise<T> | null = null;
  private _settled: { value: T } | null = null;
  private _taken = false;
  private readonly _waiters: ((answer: Promise<T>) => void)[] = [];

  constructor(private readonly _none: T) {}

  // The first call asks; every call gets that one answer.
  ask(request: () => Promise<T>): Promise<T> {
    if (this._answer === null) {
      let answer: Promise<T>;
      try {
        answer = request();
      } catch (error) {
        answer = Promise.reject(error);
      }
      this._answer = answer;
      // Registered before any caller's own reaction, so a caller that awaited the answer finds it
      // settled here.
      answer.then(
        (value) => (this._settled = { value }),
        () => (this._settled = { value: this._none }),
      );
      for (const waiter of this._waiters.splice(0)) waiter(answer);
    }
    return this._answer;
  }

  // The answer if it has arrived, otherwise a promise of it (which never settles when nobody asks).
  // A failed request, and every take after the first, give the empty answer.
  take(): Taken<T> {
    if (this._taken) return { known: true, value: this._none };
    this._taken = true;
    if (this._settled) return { known: true, value: this._settled.value };
    const answer =
      this._answer ?? new Promise<T>((resolve) => this._waiters.push((later) => resolve(later)));
    return { known: false, later: answer.catch(() => this._none) };
  }
}

// What opened the app. Firebase answers its initial message once: NativeRNFBTurboMessaging's
// getInitialNotification marks the message id as handed out and answers null from then on. Yet the
// push service logs the message and the web view screen opens its link, so both read it here.
// React Native's getInitialURL answers the activity's intent again on every call; taken once here.
export class AppLaunch {
  readonly initialMessage = new LaunchAnswer<PushMessage | null>(null);
  readonly initialLink = new LaunchAnswer<string | null>(null);

  constructor(readonly appLinks: AppLinks | null = null) {}

  readInitialMessage(messaging: Messaging): Promise<PushMessage | null> {
    return this.initialMessage.ask(() => messaging.getInitialMessage());
  }

  // Asked early, so the answer is in by the time the web view picks its first page.
  readInitialLink(): Promise<string | null> {
    const { appLinks } = this;
    return this.initialLink.ask(() => (appLinks ? appLinks.initialLink() : Promise.resolve(null)));
  }
}
