/*
 * Checks the sign-in tab adapter against a hand-made native module. The fake records what `open`
 * was given and leaves each `takeReturn` promise waiting until a test settles it or a newer call
 * replaces it. The cases cover how raw answers become results, what a build lacking the module
 * does, and how returned addresses pass from one listener to the next.
 */
import { deferred, type Deferred } from '../../../test/fakes';
import { createReactNativeSignInTab, type SignInTabNativeModule } from './sign-in-tab';

// SignInTabModule.java at its edge: each takeReturn waits until a return comes, and a newer call
// settles the one before with null.
function fakeModule(answer: unknown = null) {
  const waiters: Deferred<string | null>[] = [];
  const opened: string[][] = [];
  const module: SignInTabNativeModule = {
    open: async (...args) => {
      opened.push(args);
      return answer;
    },
    takeReturn: () => {
      waiters.at(-1)?.resolve(null);
      const waiter = deferred<string | null>();
      waiters.push(waiter);
      return waiter.promise;
    },
  };
  // Plays a return reaching the newest waiter, so something must have subscribed first. The
  // setImmediate lets the adapter's promise callbacks deliver the address and ask for the next one
  // before the test goes on.
  const settle = async (url: string) => {
    waiters.at(-1)!.resolve(url);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { module, opened, waiters, settle };
}

describe('createReactNativeSignInTab', () => {
  // An answer counts only with the fields its kind needs: `returned` without a string url ends as
  // `cancelled`, with the raw answer as JSON in the reason.
  it.each([
    {
      answer: { kind: 'returned', url: 'https://app.tolvane.example/cb?code=1' },
      want: { kind: 'returned', url: 'https://app.tolvane.example/cb?code=1' },
    },
    { answer: { kind: 'app-link' }, want: { kind: 'app-link' } },
    {
      answer: { kind: 'cancelled', reason: 'the browser tab was closed' },
      want: { kind: 'cancelled', reason: 'the browser tab was closed' },
    },
    {
      answer: { kind: 'returned' },
      want: { kind: 'cancelled', reason: 'the tab answered {"kind":"returned"}' },
    },
    { answer: null, want: { kind: 'cancelled', reason: 'the tab answered null' } },
  ])('opens with the callback and reads $answer', async ({ answer, want }) => {
    const native = fakeModule(answer);
    const tab = createReactNativeSignInTab(() => native.module);
    await expect(
      tab.open('https://accounts.google.com/o?x', { host: 'app.tolvane.example', path: '/cb' }),
    ).resolves.toEqual(want);
    expect(native.opened).toEqual([
      ['https://accounts.google.com/o?x', 'app.tolvane.example', '/cb'],
    ]);
  });

  it('fails the sign-in alone on a build without the module', async () => {
    const tab = createReactNativeSignInTab(() => undefined);
    await expect(tab.open('https://a.test/', { host: 'b.test', path: '/' })).rejects.toThrow(
      'not in this build',
    );
    // Subscribing swallows the error of the absent module, so only `open` reports it.
    expect(() => tab.returns!.subscribe(() => {})).not.toThrow();
  });

  it('hands every return over once, and keeps one that came after the listener left', async () => {
    const native = fakeModule();
    const tab = createReactNativeSignInTab(() => native.module);
    const first: string[] = [];
    const stop = tab.returns!.subscribe((url) => first.push(url));
    await native.settle('https://app.tolvane.example/cb?code=1');
    await native.settle('https://app.tolvane.example/cb?code=2');
    stop();
    // The module's waiter was still out when the listener left.
    await native.settle('https://app.tolvane.example/cb?code=3');
    const second: string[] = [];
    // The third address found no listener and was held. Subscribing empties that store
    // synchronously, so `second` can be checked without waiting.
    tab.returns!.subscribe((url) => second.push(url));
    expect(first).toEqual([
      'https://app.tolvane.example/cb?code=1',
      'https://app.tolvane.example/cb?code=2',
    ]);
    expect(second).toEqual(['https://app.tolvane.example/cb?code=3']);
  });
});
