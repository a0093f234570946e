// Compacts the page scripts marked with the `pageScript` tag (src/widgets/webview/page-script.ts)
// and drops the tag: the bundle ships a string as written, comments and indentation included.
// Only white space, comments and local names change; the substitutions are kept, in order, as
// free names that the minifier leaves alone, and put back in their places.
const { minify_sync: minifySync } = require('terser');

const TAG = 'pageScript';
const SLOT = '__tolvanePageScriptSlot';

function compactScript(parts) {
  const source = parts.reduce((text, part, i) => `${text}${SLOT}${i - 1}${part}`);
  const { code } = minifySync(source, {
    compress: false,
    mangle: true,
    ecma: 5,
    format: { comments: false },
  });
  const pieces = code.split(new RegExp(`${SLOT}(\\d+)`));
  const order = pieces.filter((_, i) => i % 2 === 1).map(Number);
  if (order.length !== parts.length - 1 || order.some((n, i) => n !== i)) {
    throw new Error('a substitution of the page script was lost or moved in compaction');
  }
  return pieces.filter((_, i) => i % 2 === 0);
}

// A template's raw text: the cooked text with what a template would read otherwise escaped.
function rawOf(cooked) {
  return cooked.replace(/\\|`|\$\{/g, (match) => `\\${match}`);
}

module.exports = function compactPageScripts({ types: t }) {
  return {
    name: 'compact-page-scripts',
    visitor: {
      TaggedTemplateExpression(path) {
        const { tag, quasi } = path.node;
        if (!t.isIdentifier(tag, { name: TAG })) return;
        const parts = quasi.quasis.map((element) => element.value.cooked);
        if (parts.some((part) => part == null)) {
          throw path.buildCodeFrameError('a page script with an invalid escape');
        }
        let compact;
        try {
          compact = compactScript(parts);
        } catch (error) {
          throw path.buildCodeFrameError(`cannot compact this page script: ${error.message}`);
        }
        const quasis = compact.map((part, i) =>
          t.templateElement({ raw: rawOf(part), cooked: part }, i === compact.length - 1),
        );
        path.replaceWith(t.templateLiteral(quasis, quasi.expressions));
      },
    },
  };
};

module.exports.compactScript = compactScript;
