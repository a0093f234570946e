import { runPreview as runHeadless } from './support/preview-run';

jest.setTimeout(60_000);

const runPreview = async (args: string[]) => (await runHeadless(['--headless', ...args])).lines;

// A web developer reads every [page] line as news of their page: the demo must not add errors of
// its own to them.
describe("the preview's demo page", () => {
  it('loads everything it asks for', async () => {
    const lines = await runPreview(['--do', 'wait 1000', '--do', 'quit']);
    expect(lines).toContainEqual(expect.stringMatching(/^\[page\] demo page ready on /));
    expect(lines.filter((line) => /^\[page\] .*Failed to load resource/.test(line))).toEqual([]);
  });
});
