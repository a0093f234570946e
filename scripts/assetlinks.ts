// Prints the /.well-known/assetlinks.json that every App Link host must serve, so that Android
// verifies the app's links and opens them in the app:
//   npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]
// One --sha256 per signing key whose builds should open the links (upload key, Play's app signing
// key). The package comes from app.config.ts.
import { parseArgs } from 'node:util';

import { getConfig } from 'expo/config';

const RELATION = 'delegate_permission/common.handle_all_urls';

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

// keytool and the Play Console print AA:BB:…; 64 hex digits without colons are taken too. Written
// the way Android compares them: upper case, colon-separated.
export function normalFingerprint(text: string): string {
  const trimmed = text.trim();
  const hex = /^[0-9a-f]{64}$/i.test(trimmed)
    ? trimmed
    : /^[0-9a-f]{2}(?::[0-9a-f]{2}){31}$/i.test(trimmed)
      ? trimmed.replace(/:/g, '')
      : null;
  if (hex === null) {
    const sha1 =
      /^[0-9a-f]{2}(?::[0-9a-f]{2}){19}$/i.test(trimmed) || /^[0-9a-f]{40}$/i.test(trimmed);
    throw new Error(
      sha1
        ? `${trimmed} is a SHA-1 fingerprint; App Links need the SHA-256 one`
        : `${trimmed} is not a SHA-256 fingerprint (32 bytes as hex, e.g. 14:6D:E9:…)`,
    );
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

export function assetLinks(packageName: string, fingerprints: string[]): AssetLinkStatement[] {
  if (fingerprints.length === 0) throw new Error('give at least one --sha256 fingerprint');
  const normal = [...new Set(fingerprints.map(normalFingerprint))];
  return [
    {
      relation: [RELATION],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: normal,
      },
    },
  ];
}

function main(argv: string[]): number {
  try {
    const { values } = parseArgs({
      args: argv,
      options: { sha256: { type: 'string', multiple: true, default: [] } },
      strict: true,
      allowPositionals: false,
    });
    const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
    const packageName = exp.android?.package;
    if (!packageName) throw new Error('app.config.ts names no android.package');
    process.stdout.write(`${JSON.stringify(assetLinks(packageName, values.sha256), null, 2)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`assetlinks: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
