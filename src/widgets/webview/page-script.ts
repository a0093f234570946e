// Marks the text of a script the app injects into its pages. The app's bundle carries these texts
// compacted (scripts/compact-page-scripts.js: no comments, no indentation, short local names), since
// a string is shipped as written; where Babel does not run, the text goes as written.
export function pageScript(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((text, part, i) => text + String(values[i - 1]) + part);
}
