import { createContext, useContext, type ComponentType } from 'react';

import type { WebViewController } from '@/platform/ports';
import type { PullToRefresh } from '@/widgets/webview/pull-to-refresh';
import type { WebViewAppDeps } from '@/widgets/webview/web-view-app-state';

export interface AppDependencies extends WebViewAppDeps {
  // Draws the web view that `controller` owns; made at every drawing, it never reloads the page.
  // `covered` while a status screen is drawn over it: the page then takes no input, and the back
  // button goes back in its history only with `backReachesPage` (default: when not covered).
  WebViewDisplay: ComponentType<{
    controller: WebViewController;
    covered?: boolean;
    backReachesPage?: boolean;
    // Pull to refresh around the page; off while covered.
    pullToRefresh?: PullToRefresh;
  }>;
}

const AppDependenciesContext = createContext<AppDependencies | null>(null);

export const AppDependenciesProvider = AppDependenciesContext.Provider;

export function useAppDependencies(): AppDependencies {
  const deps = useContext(AppDependenciesContext);
  if (!deps) throw new Error('useAppDependencies needs an AppDependenciesProvider');
  return deps;
}
