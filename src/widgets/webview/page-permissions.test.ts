import type { PagePermissions } from '../../settings';
import { pagePermissionOutcome, type AndroidAnswer } from './page-permissions';

const OFF: PagePermissions = { location: false, camera: false, microphone: false };
const SERVICE = 'https://app.tolvane.example';
const FOREIGN = 'https://maps.other.example';

describe('pagePermissionOutcome', () => {
  // The setting (off or on) × the asking frame (service or foreign) × Android's answer.
  it.each([
    { setting: false, origin: SERVICE, answer: 'granted', asksAndroid: false, granted: false },
    { setting: false, origin: SERVICE, answer: 'refused', asksAndroid: false, granted: false },
    { setting: false, origin: FOREIGN, answer: 'granted', asksAndroid: false, granted: false },
    { setting: false, origin: FOREIGN, answer: 'refused', asksAndroid: false, granted: false },
    { setting: true, origin: SERVICE, answer: 'granted', asksAndroid: true, granted: true },
    { setting: true, origin: SERVICE, answer: 'refused', asksAndroid: true, granted: false },
    { setting: true, origin: FOREIGN, answer: 'granted', asksAndroid: false, granted: false },
    { setting: true, origin: FOREIGN, answer: 'refused', asksAndroid: false, granted: false },
  ] as const)(
    'setting $setting, $origin, Android $answer: asks $asksAndroid, granted $granted',
    ({ setting, origin, answer, asksAndroid, granted }) => {
      for (const capability of ['location', 'camera', 'microphone'] as const) {
        const permissions = { ...OFF, [capability]: setting };
        expect(
          pagePermissionOutcome(capability, origin, permissions, 'tolvane.example', answer),
        ).toEqual({ asksAndroid, granted });
      }
    },
  );

  it('keeps each capability to its own setting', () => {
    const cameraOnly = { ...OFF, camera: true };
    const answer: AndroidAnswer = 'granted';
    expect(
      pagePermissionOutcome('microphone', SERVICE, cameraOnly, 'tolvane.example', answer),
    ).toEqual({ asksAndroid: false, granted: false });
  });
});
