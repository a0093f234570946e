import { NativeModules } from 'react-native';

import type { SignInTab, SignInTabResult, Unsubscribe } from '../ports';

// SignInTabModule.java, the app's own module.
export interface SignInTabNativeModule {
  open(url: string, host: string, path: string): Promise<unknown>;
  // The next return that came with nobody waiting; null once a newer call took its place.
  takeReturn(): Promise<string | null>;
}

function result(answer: unknown): SignInTabResult {
  const { kind, url, reason } = (answer ?? {}) as Record<string, unknown>;
  if (kind === 'returned' && typeof url === 'string') return { kind, url };
  if (kind === 'app-link') return { kind };
  if (kind === 'cancelled' && typeof reason === 'string') return { kind, reason };
  return { kind: 'cancelled', reason: `the tab answered ${JSON.stringify(answer)}` };
}

// The module is bound when first asked, so a build without it fails the sign-in alone.
export function createReactNativeSignInTab(
  native: () => SignInTabNativeModule | undefined = () =>
    NativeModules.TolvaneSignInTab as SignInTabNativeModule | undefined,
): SignInTab {
  const module = (): SignInTabNativeModule => {
    const found = native();
    if (!found) throw new Error('The sign-in tab module is not in this build');
    return found;
  };
  // A return that reached a listener that had gone: kept for the next one.
  const held: string[] = [];
  let listener: ((url: string) => void) | null = null;
  const deliver = (url: string) => (listener ? listener(url) : held.push(url));
  return {
    async open(url, { host, path }) {
      return result(await module().open(url, host, path));
    },
    returns: {
      subscribe(onReturn): Unsubscribe {
        listener = onReturn;
        for (const url of held.splice(0)) onReturn(url);
        const next = (): void => {
          let taking: Promise<string | null>;
          try {
            taking = module().takeReturn();
          } catch {
            return;
          }
          taking.then(
            (url) => {
              if (url === null) return;
              deliver(url);
              if (listener === onReturn) next();
            },
            () => undefined,
          );
        };
        next();
        return () => {
          if (listener === onReturn) listener = null;
        };
      },
    },
  };
}
