import type { NavigationDelegate } from '../ports';
import { decideNavigation } from '../../widgets/webview/navigation-rule';
import { BLANK_PAGE, PageHistory, type PageReport } from './web-view-history';

const HOME = 'https://app.tolvane.example/';
const OUTSIDE = 'https://evil.test/';

// The rules fed by hand, as the library would report a history the tests describe.
function setup() {
  const done: string[] = [];
  const errors: (string | null)[] = [];
  const starts: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      const inner = url.startsWith('blob:') ? url.slice('blob:'.length) : url;
      return /^https?:/.test(inner) ? decideNavigation(inner, 'tolvane.example') : 'prevent';
    },
    onPageStarted: (url) => starts.push(url),
    onWebResourceError: (error) => errors.push(error.url),
  };
  const history = new PageHistory({
    view: () => ({
      goBack: () => done.push('back'),
      goForward: () => done.push('forward'),
      stopLoading: () => done.push('stop'),
      clearHistory: () => done.push('clear'),
    }),
    delegate: () => delegate,
    reopen: (url) => done.push(`reopen ${url}`),
  });
  const commit = (url: string, report: Partial<PageReport> = {}) =>
    history.pageStarted({ url, loading: true, canGoBack: true, canGoForward: false, ...report });
  return { history, done, errors, starts, commit };
}

describe('PageHistory', () => {
  it('stops after loading the page again once more led outside, with the failure reported', () => {
    const { done, errors, commit } = setup();
    commit(HOME, { canGoBack: false });
    commit(OUTSIDE, { canGoBack: false });
    commit(OUTSIDE, { canGoBack: true });
    expect(done).toEqual(['clear', 'stop', `reopen ${HOME}`, 'stop']);
    expect(errors).toEqual([OUTSIDE]);
  });

  it('loads the page again when going back from outside reaches the blank page', () => {
    const { done, starts, commit } = setup();
    commit(HOME, { canGoBack: true });
    commit(`${OUTSIDE}a`);
    commit(BLANK_PAGE, { canGoBack: false, canGoForward: true });
    expect(done).toEqual(['clear', 'stop', 'back', `reopen ${HOME}`]);
    commit(HOME, { canGoBack: true });
    expect(done.at(-1)).toBe('clear');
    expect(starts).toEqual([HOME, HOME]);
  });

  it('opens a new view on the last http(s) page of the service, not on its blob: page', () => {
    const { history, errors, commit } = setup();
    commit(`${HOME}report`);
    commit('blob:https://app.tolvane.example/3e1');
    expect(history.viewReplaced(HOME)).toBe(`${HOME}report`);
    // The new view has no page of its own either when its load is cancelled.
    history.loadEnded(OUTSIDE);
    expect(errors).toEqual([OUTSIDE]);
    expect(history.retryUrl()).toBe(`${HOME}report`);
  });

  it('retries the home page, not the blank page, until a page of the service was shown', () => {
    const { history, errors } = setup();
    history.loadRequested(HOME);
    history.loadEnded(OUTSIDE);
    history.loadEnded(OUTSIDE);
    expect(errors).toEqual([OUTSIDE]);
    expect(history.retryUrl()).toBe(HOME);
  });
});
