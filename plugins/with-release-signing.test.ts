import { addReleaseSigning, RELEASE_SIGNING } from './with-release-signing';

const TEMPLATE = `android {
    buildTypes {
        release {
            signingConfig signingConfigs.debug
        }
    }
}
`;

describe('addReleaseSigning', () => {
  it('appends the block once, however often the prebuild runs', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(once.startsWith(TEMPLATE.trimEnd())).toBe(true);
    expect(once.endsWith(RELEASE_SIGNING)).toBe(true);
    expect(addReleaseSigning(once)).toBe(once);
  });
});
