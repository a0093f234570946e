// Polls until the condition holds; fails with what was awaited, never waits a fixed time.
export async function waitFor(
  description: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      if (await condition()) return;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out waiting for ${description}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface RequestEvents {
  on(
    event: 'requestfinished' | 'requestfailed',
    listener: (request: { url(): string }) => void,
  ): unknown;
}

// Resolves once the browser is done with a request to the URL, whatever its outcome. Start it
// before the action that makes the request.
export function requestSettled(page: RequestEvents, url: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: { url(): string }) => {
      if (request.url() === url) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}
