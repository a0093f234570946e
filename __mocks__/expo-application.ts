// The native module is absent in Jest. Tests set the version with
// jest.replaceProperty(Application, 'nativeApplicationVersion', value).
export const nativeApplicationVersion: string | null = '1.0.0';
export const nativeBuildVersion: string | null = '1';
export const applicationId: string | null = 'com.tolvane.app';
export const applicationName: string | null = 'Tolvane';
