import type { Diagnostics } from './platform/ports';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Work nobody waits for still has to show up somewhere when it fails: on the console.
export function reportUncaught(diagnostics: Diagnostics, error: unknown): void {
  diagnostics.console(`Uncaught error: ${errorText(error)}`);
}
