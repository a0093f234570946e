import { CHUNK_BYTES, MAX_DOWNLOAD_BYTES, TRANSFER_WINDOW } from './downloads';
import { pageScript } from './page-script';

// Marks the texts the page's side posts; anything else on the channel is the page's own.
export const PAGE_POST_KEY = '__tolvanePage';
// The function in the page through which the app answers a share or a download.
export const PAGE_REPLY = '__tolvanePageReply';
// The function in the page through which the app acknowledges each piece it has written.
export const PAGE_ACK = '__tolvanePageAck';

export interface PageFeaturesScriptOptions {
  serviceDomain: string;
  // The home address's scheme ("https:") and port ("" for the default): pages of others get nothing.
  protocol: string;
  port: string;
  // An expression for a function that posts one text on the web view's channel.
  sender: string;
  maxBytes?: number;
}

// The page's side, in plain ES5 for any WebView. It runs at every main-frame page start and again
// once the page has loaded, so it installs itself once per page, and only on the service's pages.
//
// Downloads: a click on an <a download> whose address is blob: or data: is taken over (the web
// view would drop it), however it travels: seen in the capture phase through the composed path,
// so a handler's stopPropagation() or a shadow root hides nothing, and on an anchor outside the
// document, as saving libraries click it. The bytes are read at the click, so a page may revoke
// the address right after; the pieces go out only as the app acknowledges earlier ones.
//
// navigator.share / canShare: as the Web Share API has them, for text, title, url and one file.
export function pageFeaturesScript(options: PageFeaturesScriptOptions): string {
  const config = JSON.stringify({
    domain: options.serviceDomain,
    protocol: options.protocol,
    port: options.port,
    key: PAGE_POST_KEY,
    reply: PAGE_REPLY,
    ack: PAGE_ACK,
    max: options.maxBytes ?? MAX_DOWNLOAD_BYTES,
    chunk: CHUNK_BYTES,
    window: TRANSFER_WINDOW,
  });
  return pageScript`(function () {
  var config = ${config};
  var host = String(location.hostname).toLowerCase();
  var onService = location.protocol === config.protocol && location.port === config.port &&
    (host === config.domain || host.slice(-config.domain.length - 1) === '.' + config.domain);
  if (!onService || window[config.reply]) return;
  var send = ${options.sender};
  if (typeof send !== 'function') return;
  var waiting = {};
  var acks = {};
  Object.defineProperty(window, config.reply, {
    value: function (id, error, name) {
      var settle = waiting[id];
      delete waiting[id];
      delete acks[id];
      if (settle) settle(error ? { message: String(error), name: name || 'AbortError' } : null);
    },
  });
  Object.defineProperty(window, config.ack, {
    value: function (id, seq) {
      if (acks[id]) acks[id](seq);
    },
  });
  function post(kind, fields) {
    fields[config.key] = kind;
    send(JSON.stringify(fields));
  }
  function newId() {
    return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2);
  }
  function reason(error) {
    return String(error && error.message || error);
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
  // Sends the blob in pieces, read one at a time, at most a window ahead of the app's
  // acknowledgements; resolves with the app's answer once the file is in the user's hands.
  function transfer(blob, name, action, title) {
    var id = newId();
    var over = false;
    var sent = 0;
    var acked = 0;
    var reading = false;
    var pieces = Math.ceil(blob.size / config.chunk);
    var answered = new Promise(function (resolve) {
      waiting[id] = function (error) {
        over = true;
        resolve(error);
      };
    });
    acks[id] = function (seq) {
      if (seq + 1 > acked) acked = seq + 1;
      // Out of the app's script, which the web view runs one at a time.
      setTimeout(pump, 0);
    };
    // Up to a window is read ahead, so the reads go on while the app writes, and an
    // acknowledgement is answered by a post at once.
    var read = 0;
    var ready = [];
    function pump() {
      if (over) return;
      while (ready.length > 0 && sent - acked < config.window) {
        post('download-chunk', { id: id, seq: sent++, data: ready.shift() });
      }
      if (sent === pieces) {
        over = true;
        delete acks[id];
        post('download-end', { id: id });
        return;
      }
      if (reading || read === pieces || ready.length >= config.window) return;
      var offset = read++ * config.chunk;
      reading = true;
      readPiece(blob.slice(offset, offset + config.chunk)).then(function (data) {
        reading = false;
        ready.push(data);
        pump();
      }, function (error) {
        if (over) return;
        over = true;
        post('download-abort', { id: id, name: name, reason: reason(error) });
      });
    }
    post('download-start', {
      id: id, name: name, type: blob.type || '', size: blob.size, action: action, title: title,
    });
    if (blob.size <= config.max) pump();
    return answered;
  }
  function downloadable(anchor) {
    if (!anchor || !anchor.hasAttribute || !anchor.hasAttribute('download')) return null;
    var href = String(anchor.href || '');
    return /^(blob|data):/i.test(href) ? href : null;
  }
  function failedLoudly(name, error) {
    if (error) console.error('Download failed: ' + (name || 'download') + ': ' + error.message);
  }
  // Each click is looked at once, where its anchor first shows in the composed path: at the window,
  // or at the shadow root of a closed tree, whose nodes the window does not see.
  var seen = new WeakSet();
  function anchorIn(event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node && node.localName === 'a' && node.namespaceURI === 'http://www.w3.org/1999/xhtml') {
        return node;
      }
    }
    return null;
  }
  function onClick(event) {
    if (seen.has(event)) return;
    var anchor = anchorIn(event);
    var href = downloadable(anchor);
    if (!href) return;
    seen.add(event);
    // The page's own handlers come later and may keep the click for themselves: the web view
    // would drop the download anyway, so its default goes now, and the page sees its own choice.
    var kept = event.defaultPrevented;
    if (kept) return;
    if (event.cancelable) {
      var preventDefault = event.preventDefault;
      Object.defineProperty(event, 'preventDefault', {
        configurable: true,
        value: function () {
          kept = true;
        },
      });
      Object.defineProperty(event, 'defaultPrevented', {
        configurable: true,
        get: function () {
          return kept;
        },
      });
      Object.defineProperty(event, 'returnValue', {
        configurable: true,
        get: function () {
          return !kept;
        },
        set: function (value) {
          if (!value) kept = true;
        },
      });
      preventDefault.call(event);
    }
    var name = anchor.getAttribute('download') || '';
    var bytes = fetch(href).then(function (response) {
      return response.blob();
    });
    // Once every handler has run.
    setTimeout(function () {
      if (kept) {
        bytes.catch(function () {});
        return;
      }
      bytes.then(function (blob) {
        return transfer(blob, name, 'save', null);
      }, function (error) {
        post('download-abort', { id: newId(), name: name, reason: reason(error) });
        return null;
      }).then(function (error) {
        failedLoudly(name, error);
      });
    }, 0);
  }
  window.addEventListener('click', onClick, true);
  var attachShadow = Element.prototype.attachShadow;
  if (attachShadow) {
    Element.prototype.attachShadow = function () {
      var root = attachShadow.apply(this, arguments);
      root.addEventListener('click', onClick, true);
      return root;
    };
  }
  // An anchor outside the document: its click never reaches the window.
  function watched(method) {
    var original = HTMLAnchorElement.prototype[method];
    HTMLAnchorElement.prototype[method] = function () {
      var anchor = this;
      if (anchor.isConnected || !downloadable(anchor)) return original.apply(anchor, arguments);
      anchor.addEventListener('click', onClick, true);
      try {
        return original.apply(anchor, arguments);
      } finally {
        anchor.removeEventListener('click', onClick, true);
      }
    };
  }
  watched('click');
  watched('dispatchEvent');

  function domError(name, message) {
    return new DOMException(message, name);
  }
  // The data as Web IDL reads the dictionary: each member once, in its order, as a string. A getter
  // or a toString that throws throws here.
  function shareData(data) {
    if (data === undefined || data === null) data = {};
    else if (typeof data !== 'object' && typeof data !== 'function') {
      throw new TypeError('Invalid share data');
    }
    var files = data.files;
    var text = data.text;
    var title = data.title;
    var url = data.url;
    if (files !== undefined && (!files || typeof files.length !== 'number')) {
      throw new TypeError('Invalid share data: files is not a list');
    }
    return {
      files: files === undefined ? [] : Array.prototype.slice.call(files),
      text: text === undefined ? null : String(text),
      title: title === undefined ? null : String(title),
      url: url === undefined ? null : String(url),
    };
  }
  // The checks of the Web Share API; a string says why the data cannot be shared.
  function check(data) {
    if (data.title === null && data.text === null && data.url === null &&
      data.files.length === 0) return 'TypeError';
    if (data.url !== null) {
      try {
        var url = new URL(data.url, document.baseURI);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'TypeError';
      } catch (error) {
        return 'TypeError';
      }
    }
    // The share sheet takes one file, within the download limit.
    var files = data.files;
    if (files.length > 1) return 'NotAllowedError';
    if (files.length === 1 && (!(files[0] instanceof Blob) || files[0].size > config.max)) {
      return 'NotAllowedError';
    }
    return null;
  }
  var sharing = false;
  function share(input) {
    var data;
    try {
      data = shareData(input);
    } catch (error) {
      return Promise.reject(error);
    }
    var problem = check(data);
    if (problem === 'TypeError') return Promise.reject(new TypeError('Invalid share data'));
    if (problem) return Promise.reject(domError(problem, 'These files cannot be shared'));
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      return Promise.reject(domError('NotAllowedError', 'Must be handling a user gesture to share'));
    }
    if (sharing) return Promise.reject(domError('InvalidStateError', 'A share is already in progress'));
    var answered;
    try {
      if (data.files.length === 1) {
        var file = data.files[0];
        answered = transfer(file, String(file.name || ''), 'share', data.title);
      } else {
        var id = newId();
        answered = new Promise(function (resolve) {
          waiting[id] = resolve;
        });
        post('share', {
          id: id,
          title: data.title,
          text: data.text,
          url: data.url === null ? null : new URL(data.url, document.baseURI).href,
        });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    sharing = true;
    return answered.then(function (error) {
      sharing = false;
      if (error) throw domError(error.name, error.message);
    });
  }
  var methods = {
    share: share,
    canShare: function (data) {
      return check(shareData(data)) === null;
    },
  };
  Object.keys(methods).forEach(function (name) {
    Object.defineProperty(navigator, name, {
      value: methods[name], configurable: true, writable: true, enumerable: true,
    });
  });
})();`;
}
