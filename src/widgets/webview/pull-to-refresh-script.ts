import { pageScript } from './page-script';

// Marks the texts the pull gesture's page script posts.
export const PULL_POST_KEY = '__tolvanePull';
// Set on the page once the script has installed itself (it runs at page start and again at load).
const INSTALLED = '__tolvanePullInstalled';

export interface PullToRefreshScriptOptions {
  serviceDomain: string;
  // An expression for a function that posts one text on the web view's channel.
  sender: string;
}

// The page's side of pull to refresh, in plain ES5, for the service's main frame only. It tells the
// app whether a pull may start: the document is scrolled to the top, neither the root element nor
// the body opts out with overscroll-behavior-y none or contain, and no inner scrolling area that
// can still scroll up is on screen. The report reaches the app only after the platform's gesture
// has seen the finger go down, so it must already hold for wherever the next touch begins: an
// inner area that can scroll up turns the gesture off while it shows, and so does a frame of
// another site, whose scrolling the page cannot see.
export function pullToRefreshScript(options: PullToRefreshScriptOptions): string {
  const config = JSON.stringify({
    domain: options.serviceDomain,
    key: PULL_POST_KEY,
    installed: INSTALLED,
  });
  return pageScript`(function () {
  var config = ${config};
  var host = String(location.hostname).toLowerCase();
  var onService = (location.protocol === 'https:' || location.protocol === 'http:') &&
    (host === config.domain || host.slice(-config.domain.length - 1) === '.' + config.domain);
  if (!onService || window !== window.top || window[config.installed]) return;
  var send = ${options.sender};
  if (typeof send !== 'function') return;
  Object.defineProperty(window, config.installed, { value: true });

  // Inner elements seen scrolled away from their top; dropped once back there.
  var scrolled = [];
  var last = null;
  var loaded = document.readyState !== 'loading';
  // A touch that began where no pull may start stays the page's to its end, even once the page
  // has scrolled to its top under the finger.
  var touchRefused = false;

  function remember(element) {
    if (element && element.nodeType === 1 && element !== document.scrollingElement &&
      element.scrollTop > 0 && scrolled.indexOf(element) < 0) {
      scrolled.push(element);
    }
  }
  function optsOut(element) {
    if (!element) return false;
    var value = getComputedStyle(element).overscrollBehaviorY;
    return value === 'none' || value === 'contain';
  }
  function onScreen(element) {
    if (!element.isConnected) return false;
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < window.innerHeight && box.left < window.innerWidth;
  }
  function frameCanScrollUp(frame) {
    try {
      var inner = frame.contentWindow;
      var root = inner.document.scrollingElement;
      return inner.scrollY > 0 || (root !== null && root.scrollTop > 0);
    } catch (error) {
      return true;
    }
  }
  function innerCanScrollUp() {
    scrolled = scrolled.filter(function (element) {
      return element.isConnected && element.scrollTop > 0;
    });
    for (var i = 0; i < scrolled.length; i++) if (onScreen(scrolled[i])) return true;
    var frames = document.getElementsByTagName('iframe');
    for (var j = 0; j < frames.length; j++) {
      if (onScreen(frames[j]) && frameCanScrollUp(frames[j])) return true;
    }
    return false;
  }
  function documentAtTop() {
    var root = document.scrollingElement || document.documentElement;
    return window.scrollY <= 0 && (!root || root.scrollTop <= 0);
  }
  function ready() {
    return !touchRefused && loaded && documentAtTop() && !optsOut(document.documentElement) &&
      !optsOut(document.body) && !innerCanScrollUp();
  }
  // A forced report is sent even when nothing changed: the app forgets the report at a page start,
  // and a route change of the page's own counts as one.
  function report(force) {
    var now = ready();
    if (!force && now === last) return;
    last = now;
    var post = {};
    post[config.key] = 'state';
    post.ready = now;
    send(JSON.stringify(post));
  }
  var scheduled = false;
  function schedule() {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(function () {
      scheduled = false;
      report(false);
    });
  }
  function forceSoon() {
    setTimeout(function () {
      report(true);
    }, 100);
  }

  document.addEventListener('scroll', function (event) {
    remember(event.target);
    schedule();
  }, { capture: true, passive: true });
  window.addEventListener('resize', schedule);
  window.addEventListener('touchstart', function (event) {
    for (var element = event.target; element && element.nodeType === 1; element = element.parentNode) {
      remember(element);
    }
    if (event.touches.length === 1) {
      touchRefused = false;
      touchRefused = !ready();
    }
    report(false);
  }, { capture: true, passive: true });
  function touchEnded(event) {
    if (event.touches.length > 0) return;
    touchRefused = false;
    report(true);
  }
  window.addEventListener('touchend', touchEnded, { capture: true, passive: true });
  window.addEventListener('touchcancel', touchEnded, { capture: true, passive: true });
  function whenLoaded() {
    loaded = true;
    report(true);
    var observer = new MutationObserver(schedule);
    var watched = { attributes: true, attributeFilter: ['class', 'style'] };
    observer.observe(document.documentElement, watched);
    if (document.body) observer.observe(document.body, watched);
    if (document.head) observer.observe(document.head, { childList: true, subtree: true });
  }
  if (loaded) whenLoaded();
  else document.addEventListener('DOMContentLoaded', whenLoaded);
  window.addEventListener('load', function () {
    report(true);
  });
  window.addEventListener('popstate', forceSoon);
  window.addEventListener('hashchange', forceSoon);
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    if (typeof original !== 'function') return;
    history[name] = function () {
      var result = original.apply(this, arguments);
      forceSoon();
      return result;
    };
  });
  if (!loaded) report(true);
})();`;
}
