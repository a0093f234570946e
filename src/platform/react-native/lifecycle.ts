import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from '../ports';

// Android's AppState has two states: 'active' after the activity resumes, 'background' after it
// pauses (home, another app, or another activity on top, such as the permission dialog). They map to
// the full walk between the two ends, so every observer sees the states it expects, in order:
//   'background' → inactive, hidden, paused
//   'active' after 'background' → hidden, inactive, resumed
// The 'active' that comes with start-up is not a return to the app and is not reported, nor is a
// repeat of the current state. 'blur' and 'focus' (the notification shade, a dialog, a select list
// inside the page) are left out: they would turn every dropdown into a return to the app. detached is
// never reported: on Android the process simply ends, and no AppState event comes before it.
const LEAVING: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const RETURNING: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

// One AppState subscription for the life of the app, shared by every observer.
export function createAppStateLifecycle(): Lifecycle {
  const observers: ((state: LifecycleState) => void)[] = [];
  let inBackground = false;

  const notify = (states: readonly LifecycleState[]) => {
    for (const state of states) {
      // Observers added or removed while a change is delivered take effect from the next state.
      for (const observer of [...observers]) {
        try {
          observer(state);
        } catch (error) {
          // One failing observer must not keep the change from the ones after it.
          console.error(error);
        }
      }
    }
  };

  AppState.addEventListener('change', (status: AppStateStatus) => {
    if (status === 'background' && !inBackground) {
      inBackground = true;
      notify(LEAVING);
    } else if (status === 'active' && inBackground) {
      inBackground = false;
      notify(RETURNING);
    }
  });

  return {
    addObserver(observer) {
      observers.push(observer);
      return () => {
        const i = observers.indexOf(observer);
        if (i >= 0) observers.splice(i, 1);
      };
    },
  };
}
