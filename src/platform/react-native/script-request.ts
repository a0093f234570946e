// Marks the texts the adapter puts on the library's message channel.
export const ENVELOPE = '__tolvaneWebView';

export interface ScriptRequest {
  id: number;
  // Proves an answer is this script's; only a page the guard passes ever holds it.
  nonce: string;
  // Answers for a page the guard refused: the page may read it, and it settles this script alone.
  refusal: string;
  script: string;
  returnsValue: boolean;
  // True only in pages where the script may run.
  guard: string;
}

// The guard runs first, and a refused page gets nothing but the refusal: the script, its data and
// its nonce are out of its reach, whatever built-in it has replaced (none is touched before the
// guard), and strict mode keeps its functions from reading this one's text through `caller` or a
// stack trace. The script runs inside a function so its own `return` cannot skip the answer. It is
// not passed to eval, which a page's Content-Security-Policy may forbid.
export function scriptRequest({
  id,
  nonce,
  refusal,
  script,
  returnsValue,
  guard,
}: ScriptRequest): string {
  const body = returnsValue ? `return (\n${script.replace(/[\s;]+$/, '')}\n);` : `${script}\n;`;
  const refused = JSON.stringify({ [ENVELOPE]: 'result', id, nonce: refusal, value: null });
  return `'use strict';
(function () {
  'use strict';
  if (!(${guard})) {
    var platform = window.ReactNativeWebView;
    if (platform) platform.postMessage(${JSON.stringify(refused)});
    return;
  }
  var rn = window.ReactNativeWebView;
  var send = rn && rn.postMessage;
  var value = null;
  try {
    value = (function () {
${body}
    })();
  } catch (e) {
    value = null;
  }
  var answer = { ${ENVELOPE}: 'result', id: ${id}, nonce: '${nonce}', value: value === undefined ? null : value };
  var text;
  try {
    text = JSON.stringify(answer);
  } catch (e) {
    answer.value = null;
    text = JSON.stringify(answer);
  }
  send.call(rn, text);
})();
true;`;
}
