import { CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from './downloads';

// Marks the texts the page's side posts; anything else on the channel is the page's own.
export const PAGE_POST_KEY = '__tolvanePage';
// The function in the page through which the app answers a share or a download.
export const PAGE_REPLY = '__tolvanePageReply';

export interface PageFeaturesScriptOptions {
  serviceDomain: string;
  // An expression for a function that posts one text on the web view's channel.
  sender: string;
  maxBytes?: number;
}

// The page's side, in plain ES5 for any WebView. It runs at every main-frame page start and again
// once the page has loaded, so it installs itself once per page, and only on the service's pages.
//
// Downloads: a click on an <a download> whose address is blob: or data: is taken over (the web
// view would drop it), also for an anchor that is not in the document, as saving libraries use it.
// The bytes are read at the click, so a page may revoke the address right after.
//
// navigator.share / canShare: as the Web Share API has them, for text, title, url and one file.
export function pageFeaturesScript(options: PageFeaturesScriptOptions): string {
  const config = JSON.stringify({
    domain: options.serviceDomain,
    key: PAGE_POST_KEY,
    reply: PAGE_REPLY,
    max: options.maxBytes ?? MAX_DOWNLOAD_BYTES,
    chunk: CHUNK_BYTES,
  });
  return `(function () {
  var config = ${config};
  var host = String(location.hostname).toLowerCase();
  var onService = (location.protocol === 'https:' || location.protocol === 'http:') &&
    (host === config.domain || host.slice(-config.domain.length - 1) === '.' + config.domain);
  if (!onService || window[config.reply]) return;
  var send = ${options.sender};
  if (typeof send !== 'function') return;
  var waiting = {};
  Object.defineProperty(window, config.reply, {
    value: function (id, error) {
      var settle = waiting[id];
      delete waiting[id];
      if (settle) settle(error);
    },
  });
  function post(kind, fields) {
    fields[config.key] = kind;
    send(JSON.stringify(fields));
  }
  function newId() {
    return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2);
  }
  function readPiece(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error || new Error('the file could not be read'));
      };
      reader.readAsDataURL(blob);
    });
  }
  // Sends the blob in pieces, one read at a time; resolves when the app has it in the user's hands.
  function transfer(blob, name, action, title) {
    var id = newId();
    var answered = new Promise(function (resolve) {
      waiting[id] = resolve;
    });
    post('download-start', {
      id: id, name: name, type: blob.type || '', size: blob.size, action: action, title: title,
    });
    if (blob.size > config.max) return answered;
    var seq = 0;
    function next(offset) {
      if (offset >= blob.size) {
        post('download-end', { id: id });
        return;
      }
      return readPiece(blob.slice(offset, offset + config.chunk)).then(function (data) {
        post('download-chunk', { id: id, seq: seq++, data: data });
        return next(offset + config.chunk);
      });
    }
    Promise.resolve(next(0)).catch(function (error) {
      post('download-abort', { id: id, name: name, reason: String(error && error.message || error) });
    });
    return answered;
  }
  function downloadable(anchor) {
    if (!anchor || !anchor.hasAttribute || !anchor.hasAttribute('download')) return null;
    var href = String(anchor.href || '');
    return /^(blob|data):/i.test(href) ? href : null;
  }
  function takeOver(event, anchor) {
    var href = downloadable(anchor);
    if (!href || event.defaultPrevented) return;
    event.preventDefault();
    var name = anchor.getAttribute('download') || '';
    fetch(href).then(function (response) {
      return response.blob();
    }).then(function (blob) {
      return transfer(blob, name, 'save', null);
    }, function (error) {
      post('download-abort', { id: newId(), name: name, reason: String(error && error.message || error) });
    });
  }
  window.addEventListener('click', function (event) {
    var target = event.target;
    var anchor = target && target.closest ? target.closest('a') : null;
    takeOver(event, anchor);
  });
  // An anchor outside the document: its click never reaches the window.
  function watched(method) {
    var original = HTMLAnchorElement.prototype[method];
    HTMLAnchorElement.prototype[method] = function () {
      var anchor = this;
      if (anchor.isConnected || !downloadable(anchor)) return original.apply(anchor, arguments);
      var listener = function (event) {
        takeOver(event, anchor);
      };
      anchor.addEventListener('click', listener);
      try {
        return original.apply(anchor, arguments);
      } finally {
        anchor.removeEventListener('click', listener);
      }
    };
  }
  watched('click');
  watched('dispatchEvent');

  function domError(name, message) {
    return new DOMException(message, name);
  }
  // The checks of the Web Share API; a string says why the data cannot be shared.
  function check(data) {
    if (data === undefined || data === null || typeof data !== 'object') return 'TypeError';
    var files = data.files === undefined ? [] : data.files;
    if (!files || typeof files.length !== 'number') return 'TypeError';
    if (data.title === undefined && data.text === undefined && data.url === undefined &&
      files.length === 0) return 'TypeError';
    if (data.url !== undefined) {
      try {
        var url = new URL(String(data.url), document.baseURI);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'TypeError';
      } catch (error) {
        return 'TypeError';
      }
    }
    // The share sheet takes one file, within the download limit.
    if (files.length > 1) return 'NotAllowedError';
    if (files.length === 1 && (!(files[0] instanceof Blob) || files[0].size > config.max)) {
      return 'NotAllowedError';
    }
    return null;
  }
  var sharing = false;
  function share(data) {
    var problem = check(data);
    if (problem === 'TypeError') return Promise.reject(new TypeError('Invalid share data'));
    if (problem) return Promise.reject(domError(problem, 'These files cannot be shared'));
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      return Promise.reject(domError('NotAllowedError', 'Must be handling a user gesture to share'));
    }
    if (sharing) return Promise.reject(domError('InvalidStateError', 'A share is already in progress'));
    sharing = true;
    var title = data.title === undefined ? null : String(data.title);
    var answered;
    if (data.files && data.files.length === 1) {
      var file = data.files[0];
      answered = transfer(file, file.name || '', 'share', title);
    } else {
      var id = newId();
      answered = new Promise(function (resolve) {
        waiting[id] = resolve;
      });
      post('share', {
        id: id,
        title: title,
        text: data.text === undefined ? null : String(data.text),
        url: data.url === undefined ? null : new URL(String(data.url), document.baseURI).href,
      });
    }
    return answered.then(function (error) {
      sharing = false;
      if (error) throw domError('AbortError', String(error));
    });
  }
  var methods = {
    share: share,
    canShare: function (data) {
      return check(data) === null;
    },
  };
  Object.keys(methods).forEach(function (name) {
    Object.defineProperty(navigator, name, {
      value: methods[name], configurable: true, writable: true, enumerable: true,
    });
  });
})();`;
}
