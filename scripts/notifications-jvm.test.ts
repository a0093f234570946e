import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { channelLines, NOTIFICATION_JAVA_DIR } from '../plugins/with-notification-channels';
import { DRAWN_CASES } from '../test/drawn-notification-cases';
import { tapMessage } from '../src/services/drawn-notifications';
import { SEED_COLOR } from '../src/theme';
import { findJdk } from './java-check';
import { compiledProbe } from './jvm-probe';

// The app's notification Java on the JVM against the stand-ins (NotificationManager keeps
// channels and drops what a phone drops); the probe prints what the shade would show.
const ROOT = path.join(__dirname, '..');
const PROBE = path.join(__dirname, 'java/jvm/com/tolvane/app/notifications/NotificationProbe.java');
const JAVA = path.join(ROOT, NOTIFICATION_JAVA_DIR);
const jdk = findJdk();

const classes = compiledProbe(jdk, PROBE, JAVA);

function probe(options: { sdk?: number; foreground?: boolean }, ...args: string[]) {
  const flags = [
    `-Dandroid.sdk=${options.sdk ?? 34}`,
    `-Dapp.foreground=${options.foreground ?? false}`,
  ];
  return JSON.parse(
    execFileSync(
      jdk!.java,
      [...flags, '-cp', classes(), 'com.tolvane.app.notifications.NotificationProbe', ...args],
      {
        encoding: 'utf8',
      },
    ),
  );
}

const CHANNELS = channelLines([
  { id: 'chat', name: 'Chat', importance: 'high', default: false },
  { id: 'orders', name: 'Order updates', importance: 'default', default: true },
]).join(';');

(jdk ? describe : describe.skip)('notifications on the JVM', () => {
  describe('channels', () => {
    it('are made at the first start, the default first, at their importance', () => {
      expect(probe({}, 'channels', CHANNELS, 'start').channels).toEqual({
        orders: { name: 'Order updates', importance: 3 },
        chat: { name: 'Chat', importance: 4 },
      });
    });

    // Android's rule for an id that exists: a new name, and a lower importance while the person
    // has not touched the channel; never a higher one, never over the person's choice.
    it("later starts take the build's new name and lower importance, and keep the person's choice", () => {
      const next = channelLines([
        { id: 'orders', name: 'Orders', importance: 'high', default: true },
        { id: 'chat', name: 'Team chat', importance: 'high', default: false },
      ]).join(';');
      const quieter = channelLines([
        { id: 'orders', name: 'Orders', importance: 'low', default: true },
        { id: 'chat', name: 'Team chat', importance: 'min', default: false },
      ]).join(';');
      const steps = ['start', 'off:chat', 'start', `rename:${next}`, 'start'];
      expect(probe({}, 'channels', CHANNELS, ...steps).channels).toEqual({
        orders: { name: 'Orders', importance: 3 },
        chat: { name: 'Team chat', importance: 0 },
      });
      expect(
        probe({}, 'channels', CHANNELS, ...steps, `rename:${quieter}`, 'start').channels,
      ).toEqual({
        orders: { name: 'Orders', importance: 2 },
        chat: { name: 'Team chat', importance: 0 },
      });
    });

    it('before Android 8 there are none to make', () => {
      expect(probe({ sdk: 25 }, 'channels', CHANNELS, 'start').channels).toEqual({});
    });
  });

  describe('the tolvane value, read as the core reads it', () => {
    it.each(DRAWN_CASES)('$case', ({ value, drawn, refused }) => {
      const { log, ...verdict } = probe({}, 'parse', value);
      expect(log).toEqual([]);
      // JSON's own errors differ in their detail between the two readers.
      if (verdict.refused)
        verdict.refused = verdict.refused.replace(/^not JSON \(.*\)$/, 'not JSON');
      expect(verdict).toEqual(drawn ? { drawn } : { refused });
    });
  });

  describe('a data message in the background', () => {
    const MESSAGE = ['google.message_id=m1', 'link=https://app.tolvane.test/orders/7'];
    const tolvane = (value: object | string) =>
      `tolvane=${typeof value === 'string' ? value : JSON.stringify(value)}`;
    const receive = (
      payload: string[],
      options: { sdk?: number; foreground?: boolean; permission?: string; off?: string } = {},
    ) =>
      probe(
        options,
        'receive',
        CHANNELS,
        options.permission ?? 'granted',
        options.off ?? '-',
        ...payload,
      );

    it('is drawn on the channel it names, grouped, with its actions, each its own tap', () => {
      const actions = [1, 2, 3].map((n) => ({
        label: `Action ${n}`,
        link: `https://app.tolvane.test/a/${n}`,
      }));
      const payload = JSON.stringify({
        title: 'Order 7',
        body: 'Shipped',
        channel: 'chat',
        group: 'orders',
        actions,
      });
      const { shown, log } = receive([...MESSAGE, tolvane(payload)]);
      expect(log).toEqual([]);
      // The group's summary, without which Android does not bundle it.
      expect(shown).toHaveLength(2);
      const [drawn, summary] = shown;
      expect(summary).toMatchObject({
        tag: 'group:orders/0',
        channel: 'chat',
        group: 'orders',
        summary: true,
        actions: [],
      });
      expect(drawn).toMatchObject({
        summary: false,
        tag: 'm1/0',
        channel: 'chat',
        title: 'Order 7',
        text: 'Shipped',
        style: 'BigTextStyle',
        group: 'orders',
        autoCancel: true,
        // From Firebase's colour resource, which the build fills with the seed colour.
        color: SEED_COLOR,
      });
      expect(drawn.actions.map((a: { label: string }) => a.label)).toEqual([
        'Action 1',
        'Action 2',
        'Action 3',
      ]);
      // Same request code, same class: only the address keeps the four taps apart.
      expect([drawn.tap, ...drawn.actions.map((a: { tap: string }) => a.tap)]).toEqual([
        'com.tolvane.app.notifications.NotificationTapActivity android.intent.action.VIEW tolvane-notification://opened?notification=m1&message=m1',
        ...[0, 1, 2].map(
          (i) =>
            `com.tolvane.app.notifications.NotificationTapActivity android.intent.action.VIEW tolvane-notification://opened?notification=m1&message=m1%3Atolvane-action%3A${i}`,
        ),
      ]);
    });

    it.each([
      { case: 'no channel named', channel: undefined },
      { case: 'a channel the build does not declare', channel: 'promotions' },
    ])('$case: drawn on the default channel', ({ channel }) => {
      const { shown } = receive([...MESSAGE, tolvane({ title: 'T', body: 'B', channel })]);
      expect(shown.map((s: { channel: string }) => s.channel)).toEqual(['orders']);
    });

    it.each([
      { case: 'without the key', payload: MESSAGE, log: [] },
      {
        case: 'in the foreground',
        payload: [...MESSAGE, tolvane({ title: 'T', body: 'B' })],
        foreground: true,
        log: [],
      },
      {
        case: 'with a notification, which Firebase draws',
        payload: [...MESSAGE, 'gcm.n.e=1', tolvane({ title: 'T', body: 'B' })],
        log: [],
      },
      {
        case: 'a control broadcast',
        payload: ['message_type=deleted_messages', ...MESSAGE, tolvane({ title: 'T', body: 'B' })],
        log: [],
      },
      {
        case: 'a value that is not JSON',
        payload: [...MESSAGE, tolvane("{'title':'T','body':'B'}")],
        log: [
          'W/TolvaneNotifications: Notification not drawn: m1: tolvane not JSON (a name expected at 1)',
        ],
      },
      {
        case: 'four actions',
        payload: [
          ...MESSAGE,
          tolvane({
            title: 'T',
            body: 'B',
            actions: Array(4).fill({ label: 'L', link: 'https://x.test' }),
          }),
        ],
        log: [
          'W/TolvaneNotifications: Notification not drawn: m1: tolvane more than three actions',
        ],
      },
      {
        case: 'no permission on Android 13',
        payload: [...MESSAGE, tolvane({ title: 'T', body: 'B' })],
        permission: 'denied',
        log: ['W/TolvaneNotifications: Notification not drawn: m1: no notification permission'],
      },
      {
        case: 'its channel turned off',
        payload: [...MESSAGE, tolvane({ title: 'T', body: 'B', channel: 'chat' })],
        off: 'chat',
        log: ['W/TolvaneNotifications: Notification not drawn: m1: channel chat is turned off'],
      },
    ])('is not drawn $case', ({ payload, foreground, permission, off, log }) => {
      expect(receive(payload, { foreground, permission, off })).toEqual({ shown: [], log });
    });

    it('before Android 13 no permission is asked for', () => {
      const { shown } = receive([...MESSAGE, tolvane({ title: 'T', body: 'B' })], {
        sdk: 32,
        permission: 'denied',
      });
      expect(shown).toHaveLength(1);
    });

    // The probe answers https addresses from a server on loopback, by their path.
    it.each([
      { image: '/ok.png', style: 'BigPictureStyle', picture: true, log: [] },
      {
        image: '/missing',
        style: 'BigTextStyle',
        picture: false,
        log: [
          expect.stringMatching(
            /^W\/TolvaneNotifications: Notification picture left out: https:\/\/pictures\.test\/missing: /,
          ),
        ],
      },
      {
        image: '/big.png',
        style: 'BigTextStyle',
        picture: false,
        log: [
          'W/TolvaneNotifications: Notification picture left out: https://pictures.test/big.png: larger than 1000000 bytes',
        ],
      },
    ])('with the picture $image: $style', ({ image, style, picture, log }) => {
      const result = receive([
        ...MESSAGE,
        tolvane({ title: 'T', body: 'B', image: `https://pictures.test${image}` }),
      ]);
      expect(result).toEqual({
        shown: [expect.objectContaining({ title: 'T', style, picture })],
        log,
      });
    });
  });

  describe('a tap', () => {
    const payload = JSON.stringify({
      title: 'T',
      body: 'B',
      actions: [1, 2].map((n) => ({ label: `A${n}`, link: `https://app.tolvane.test/a/${n}` })),
    });
    const tap = (which: string) =>
      probe(
        {},
        'tap',
        which,
        CHANNELS,
        'granted',
        '-',
        'google.message_id=m1',
        'link=https://app.tolvane.test/orders/7',
        `tolvane=${payload}`,
      );
    const data = { link: 'https://app.tolvane.test/orders/7', tolvane: payload };

    // The launcher activity's intent, read back as @react-native-firebase reads it
    // (NativeRNFBTurboMessaging.onNewIntent and getInitialNotification): the message stored
    // under its google.message_id, once; the same message the preview's taps hand the core.
    it.each([
      { on: 'the notification', which: 'content', id: 'm1', action: undefined },
      {
        on: 'its second action',
        which: '1',
        id: 'm1:tolvane-action:1',
        action: { index: 1, link: 'https://app.tolvane.test/a/2' },
      },
    ])(
      'on $on takes it away and opens the app with its stored message',
      ({ which, id, action }) => {
        const message = tapMessage({ messageId: 'm1', notification: null, data }, action);
        expect(tap(which)).toEqual({
          started: [
            `com.tolvane.app.MainActivity android.intent.action.VIEW null google.message_id=${id} newTask=true`,
          ],
          finished: true,
          opened: [{ messageId: message.messageId, data: message.data }, null],
          shown: [],
          log: [],
        });
      },
    );

    // Any app can start the launcher activity with an id: only the stored message comes of it,
    // as the person would have had it, and only once.
    it.each([
      { id: 'm2', opened: [null, null] },
      {
        id: 'm1',
        opened: [
          { messageId: 'm1', data: tapMessage({ messageId: 'm1', notification: null, data }).data },
          null,
        ],
      },
    ])(
      'another app that starts the activity with the id $id gets no data of its own',
      ({ id, opened }) => {
        expect(tap(`forged:${id}`)).toMatchObject({ started: [], opened, log: [] });
      },
    );
  });

  describe('a picture', () => {
    it.each([
      { path: '/ok.png', picture: true },
      { path: '/big.png', picture: false, why: 'larger than 1000000 bytes' },
      { path: '/big-unsized', picture: false, why: 'larger than 1000000 bytes' },
      { path: '/broken', picture: false, why: 'not a picture' },
      { path: '/missing', picture: false },
      { path: '/stalled', picture: false, why: 'Read timed out' },
    ])('$path: $picture', ({ path: at, picture, why }) => {
      const result = probe({}, 'picture', at);
      expect(result.picture).toBe(picture);
      if (why) expect(result.log).toEqual([expect.stringContaining(`: ${why}`)]);
    });
  });
});
