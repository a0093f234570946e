// The parts of patch-package's own machinery that the patch check uses; the package ships no types.
declare module 'patch-package/dist/patch/parse' {
  export type PatchEffect =
    | { type: 'patch'; path: string; hunks: unknown[] }
    | { type: 'file creation'; path: string }
    | { type: 'file deletion'; path: string }
    | { type: 'rename'; fromPath: string; toPath: string }
    | { type: 'mode change'; path: string };
  export function parsePatchFile(text: string): PatchEffect[];
}

declare module 'patch-package/dist/patch/reverse' {
  import type { PatchEffect } from 'patch-package/dist/patch/parse';
  export function reversePatch(effects: PatchEffect[]): PatchEffect[];
}

declare module 'patch-package/dist/patch/apply' {
  import type { PatchEffect } from 'patch-package/dist/patch/parse';
  export function executeEffects(
    effects: PatchEffect[],
    options: { dryRun: boolean; cwd: string; bestEffort: boolean },
  ): void;
}

declare module 'patch-package/dist/PackageDetails' {
  export function getPackageDetailsFromPatchFilename(
    patchFilename: string,
  ): { name: string; version: string; path: string; pathSpecifier: string } | null;
}
