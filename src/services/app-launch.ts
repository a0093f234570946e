import type { AppLinks, Messaging, PushMessage } from '../platform/ports';

export type Taken<T> = { known: true; value: T } | { known: false; later: Promise<T> };

// One answer of the platform, asked once and shared by everyone who reads it.
class SharedAnswer<T> {
  private _answer: Promise<T> | null = null;
  private _settled: { value: T } | null = null;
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

  // The answer if it has arrived, otherwise a promise of it, which waits for somebody to ask. A
  // failed request gives the empty answer.
  read(): Taken<T> {
    if (this._settled) return { known: true, value: this._settled.value };
    const answer =
      this._answer ?? new Promise<T>((resolve) => this._waiters.push((later) => resolve(later)));
    return { known: false, later: answer.catch(() => this._none) };
  }
}

function mapTaken<T, U>(taken: Taken<T>, map: (value: T) => U): Taken<U> {
  return taken.known
    ? { known: true, value: map(taken.value) }
    : { known: false, later: taken.later.then(map) };
}

// What opened the app, for each web view screen: the notification the user tapped or the App Link.
//
// Firebase answers a launch's initial message once: NativeRNFBTurboMessaging.getInitialNotification
// marks the message id as handed out and answers null for it from then on. The push service logs
// the message and the first screen opens its link, so both read the one answer kept here. A later
// screen, a root mounted again after Android recreated or restarted the activity, asks afresh: a
// recreated activity's message is then null, a new tap's is the new message.
// React Native's getInitialURL answers the activity's intent on every call, so a link that was
// handed out once is not handed out again.
export class AppLaunch {
  private readonly _message = new SharedAnswer<PushMessage | null>(null);
  private readonly _link = new SharedAnswer<string | null>(null);
  private _messaging: Messaging | null = null;
  private _messageTaken = false;
  private _linkTaken = false;
  private readonly _linksHandedOut = new Set<string>();

  constructor(readonly appLinks: AppLinks | null = null) {}

  // The push service's request.
  readInitialMessage(messaging: Messaging): Promise<PushMessage | null> {
    this._messaging = messaging;
    return this._message.ask(() => messaging.getInitialMessage());
  }

  // Asked early, so that the answer is in by the time the web view picks its first page.
  readInitialLink(): Promise<string | null> {
    return this._link.ask(() => this._requestLink());
  }

  takeInitialMessage(): Taken<PushMessage | null> {
    if (!this._messageTaken) {
      this._messageTaken = true;
      return this._message.read();
    }
    const messaging = this._messaging;
    if (!messaging) return { known: true, value: null };
    return { known: false, later: messaging.getInitialMessage().catch(() => null) };
  }

  takeInitialLink(): Taken<string | null> {
    const once = (url: string | null) => {
      if (url === null || this._linksHandedOut.has(url)) return null;
      this._linksHandedOut.add(url);
      return url;
    };
    if (!this._linkTaken) {
      this._linkTaken = true;
      void this.readInitialLink();
      return mapTaken(this._link.read(), once);
    }
    const later = Promise.resolve().then(() => this._requestLink());
    return { known: false, later: later.then(once, () => null) };
  }

  private _requestLink(): Promise<string | null> {
    return this.appLinks ? this.appLinks.initialLink() : Promise.resolve(null);
  }
}
