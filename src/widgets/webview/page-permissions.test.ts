import type { PagePermissions } from '../../settings';
import { pagePermissionOutcome, type AndroidAnswer } from './page-permissions';

const OFF: PagePermissions = { location: false, camera: false, microphone: false };
const SERVICE = 'https://app.tolvane.example';
const FOREIGN = 'https://maps.other.example';
const SERVICE_AT = { homeUrl: `${SERVICE}/start`, serviceDomain: 'tolvane.example' };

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
        expect(pagePermissionOutcome(capability, origin, permissions, SERVICE_AT, answer)).toEqual({
          asksAndroid,
          granted,
        });
      }
    },
  );

  it('keeps each capability to its own setting', () => {
    const cameraOnly = { ...OFF, camera: true };
    const answer: AndroidAnswer = 'granted';
    expect(pagePermissionOutcome('microphone', SERVICE, cameraOnly, SERVICE_AT, answer)).toEqual({
      asksAndroid: false,
      granted: false,
    });
  });

  // The service's host on the other scheme, its subdomains and other ports, with everything on. As
  // on the phone, another port is another origin, which the channel's origin rules do not take.
  it.each([
    { home: 'https://app.tolvane.example', origin: 'http://app.tolvane.example', granted: false },
    { home: 'https://app.tolvane.example', origin: 'https://tolvane.example:8443', granted: false },
    { home: 'https://app.tolvane.example', origin: 'https://tolvane.example:443', granted: true },
    {
      home: 'https://app.tolvane.example:8443',
      origin: 'https://a.tolvane.example',
      granted: false,
    },
    {
      home: 'https://app.tolvane.example:8443',
      origin: 'https://a.tolvane.example:8443',
      granted: true,
    },
    { home: 'https://app.tolvane.example', origin: 'https://a.tolvane.example', granted: true },
    { home: 'http://app.tolvane.example', origin: 'http://app.tolvane.example', granted: true },
    { home: 'http://app.tolvane.example', origin: 'https://app.tolvane.example', granted: false },
  ])('home $home, frame $origin: granted $granted', ({ home, origin, granted }) => {
    const on = { location: true, camera: true, microphone: true };
    const service = { homeUrl: home, serviceDomain: 'tolvane.example' };
    expect(pagePermissionOutcome('camera', origin, on, service, 'granted')).toEqual({
      asksAndroid: granted,
      granted,
    });
  });
});
