import {
  deferred,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  flush,
  pushMessage,
} from '../../test/fakes';
import type { LifecycleState, PresentationOptions, PushMessage } from '../platform/ports';
import {
  FirebaseMessagingService,
  _firebaseMessagingBackgroundHandler,
} from './firebase-messaging-service';

const AFTER_START: PresentationOptions = { alert: false, badge: true, sound: true };
const ALL_ON: PresentationOptions = { alert: true, badge: true, sound: true };
const ALL_OFF: PresentationOptions = { alert: false, badge: false, sound: false };

function setup() {
  const messaging = fakeMessaging();
  const push = fakePushClient(messaging.messaging);
  const lifecycle = fakeLifecycle();
  const diag = fakeDiagnostics();
  const service = new FirebaseMessagingService(messaging.messaging, {
    push: push.client,
    lifecycle: lifecycle.lifecycle,
    diagnostics: diag.diagnostics,
  });
  return { service, messaging, push, lifecycle, diag };
}

async function started() {
  const s = setup();
  await s.service.initialize();
  s.diag.developerLogLines.length = 0;
  return s;
}

describe('FirebaseMessagingService.initialize', () => {
  it('observes the lifecycle, asks, registers the handlers, then sets the options', async () => {
    const s = setup();
    const permission = deferred<void>();
    s.messaging.state.permission = permission.promise;

    const done = s.service.initialize();
    expect(s.lifecycle.observers).toHaveLength(1);
    expect(s.messaging.calls).toEqual([
      'requestPermission {"alert":true,"announcement":false,"badge":true,"carPlay":false,' +
        '"criticalAlert":false,"provisional":false,"sound":true}',
    ]);
    await flush();
    expect(s.push.backgroundHandlers).toHaveLength(0);
    expect(s.push.foreground).toHaveLength(0);

    permission.resolve();
    await done;
    expect(s.push.backgroundHandlers).toHaveLength(1);
    expect(s.push.foreground).toHaveLength(1);
    expect(s.push.opened).toHaveLength(1);
    expect(s.messaging.calls.slice(1)).toEqual([
      'getInitialMessage',
      'setForegroundNotificationPresentationOptions',
    ]);
    expect(s.messaging.presentation).toEqual([AFTER_START]);
  });

  it('stops at a failed permission request', async () => {
    const s = setup();
    s.messaging.state.permission = Promise.reject(new Error('no activity'));
    await expect(s.service.initialize()).rejects.toThrow('no activity');
    expect(s.push.backgroundHandlers).toHaveLength(0);
    expect(s.push.foreground).toHaveLength(0);
    expect(s.messaging.presentation).toEqual([]);
    // The observer is already in place and keeps working.
    s.lifecycle.emit('paused');
    await flush();
    expect(s.messaging.presentation).toEqual([ALL_ON]);
  });

  it('stops at a failed request for the initial message, with the handlers in place', async () => {
    const s = setup();
    s.messaging.messaging.getInitialMessage = () => Promise.reject(new Error('no intent'));
    await expect(s.service.initialize()).rejects.toThrow('no intent');
    expect(s.push.foreground).toHaveLength(1);
    expect(s.push.opened).toHaveLength(1);
    expect(s.messaging.presentation).toEqual([]);
  });

  it('lets a lifecycle change during the question set the options, then sets its own', async () => {
    const s = setup();
    const permission = deferred<void>();
    s.messaging.state.permission = permission.promise;
    const done = s.service.initialize();

    s.lifecycle.emit('paused');
    await flush();
    expect(s.messaging.presentation).toEqual([ALL_ON]);

    s.lifecycle.emit('resumed');
    permission.resolve();
    await done;
    expect(s.messaging.presentation).toEqual([ALL_ON, ALL_OFF, AFTER_START]);
  });

  it.each<{ name: string; initial: PushMessage | null; want: string[] }>([
    { name: 'no notification started the app', initial: null, want: [] },
    {
      name: 'a notification started the app',
      initial: pushMessage({ messageId: 'm-7' }),
      want: ['App aperta da notifica quando era terminata: m-7'],
    },
    {
      name: 'the starting message has no id',
      initial: pushMessage({ messageId: null }),
      want: ['App aperta da notifica quando era terminata: null'],
    },
  ])('logs the initial message when $name', async ({ initial, want }) => {
    const s = setup();
    s.messaging.state.initialMessage = initial;
    await s.service.initialize();
    expect(s.diag.developerLogLines).toEqual(want);
    expect(s.diag.consoleLines).toEqual([]);
  });
});

describe('the lifecycle reaction', () => {
  it.each<{ state: LifecycleState; options: string; want: PresentationOptions[] }>([
    { state: 'paused', options: 'all on', want: [AFTER_START, ALL_ON] },
    { state: 'hidden', options: 'all on', want: [AFTER_START, ALL_ON] },
    { state: 'inactive', options: 'all on', want: [AFTER_START, ALL_ON] },
    { state: 'resumed', options: 'all off', want: [AFTER_START, ALL_OFF] },
    { state: 'detached', options: 'as they were', want: [AFTER_START] },
  ])('on $state leaves the options $options', async ({ state, want }) => {
    const s = await started();
    s.lifecycle.emit(state);
    await flush();
    expect(s.messaging.presentation).toEqual(want);
  });

  it('starts the change without waiting and reports its failure on the console', async () => {
    const s = await started();
    const pending = deferred<void>();
    s.messaging.messaging.setForegroundNotificationPresentationOptions = () => pending.promise;
    s.lifecycle.emit('paused');
    s.lifecycle.emit('resumed');
    pending.reject(new Error('platform gone'));
    await flush();
    expect(s.diag.consoleLines).toEqual([
      'Uncaught error: platform gone',
      'Uncaught error: platform gone',
    ]);
    expect(s.diag.developerLogLines).toEqual([]);
  });
});

describe('the message handlers', () => {
  it.each<{ name: string; message: PushMessage; want: string[] }>([
    {
      name: 'a full message',
      message: pushMessage({
        messageId: 'm-1',
        notification: { title: 'Ciao', body: 'Nuovo ordine' },
        data: { orderId: '42', kind: 'order' },
      }),
      want: [
        'Ricevuta notifica in foreground: m-1',
        'Titolo: Ciao',
        'Corpo: Nuovo ordine',
        'Data: {orderId: 42, kind: order}',
      ],
    },
    {
      name: 'no notification',
      message: pushMessage({ notification: null, data: { a: 'b' } }),
      want: ['Ricevuta notifica in foreground: m-1', 'Titolo: null', 'Corpo: null', 'Data: {a: b}'],
    },
    {
      name: 'a title without a body',
      message: pushMessage({ notification: { title: 'Solo titolo', body: null } }),
      want: [
        'Ricevuta notifica in foreground: m-1',
        'Titolo: Solo titolo',
        'Corpo: null',
        'Data: {}',
      ],
    },
    {
      name: 'no message id',
      message: pushMessage({ messageId: null }),
      want: ['Ricevuta notifica in foreground: null', 'Titolo: Hi', 'Corpo: There', 'Data: {}'],
    },
    {
      name: 'data that is not all text',
      message: pushMessage({ data: { n: 3, none: null, nested: { x: ['y', true] } } }),
      want: [
        'Ricevuta notifica in foreground: m-1',
        'Titolo: Hi',
        'Corpo: There',
        'Data: {n: 3, none: null, nested: {x: [y, true]}}',
      ],
    },
  ])('logs four lines for a foreground message with $name', async ({ message, want }) => {
    const s = await started();
    s.push.emitForeground(message);
    expect(s.diag.developerLogLines).toEqual(want);
    expect(s.diag.consoleLines).toEqual([]);
  });

  it.each([
    { messageId: 'm-9', want: 'App aperta dalla notifica: m-9' },
    { messageId: null, want: 'App aperta dalla notifica: null' },
  ])('logs an opened message with id $messageId', async ({ messageId, want }) => {
    const s = await started();
    s.push.emitOpened(pushMessage({ messageId }));
    expect(s.diag.developerLogLines).toEqual([want]);
  });

  it('registers a background handler that writes its one line', async () => {
    const s = await started();
    const [handler] = s.push.backgroundHandlers;
    await handler?.(pushMessage({ messageId: 'm-3' }));
    expect(s.diag.developerLogLines).toEqual(['Ricevuta notifica in background: m-3']);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it.each([
    { messageId: 'bg-1', want: 'Ricevuta notifica in background: bg-1' },
    { messageId: null, want: 'Ricevuta notifica in background: null' },
  ])('logs id $messageId to the developer log alone', async ({ messageId, want }) => {
    const diag = fakeDiagnostics();
    await _firebaseMessagingBackgroundHandler(pushMessage({ messageId }), diag.diagnostics);
    expect(diag.developerLogLines).toEqual([want]);
    expect(diag.consoleLines).toEqual([]);
  });
});
