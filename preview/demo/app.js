// The web team's reference page: how a page talks to the Tolvane app through the kit.
// The preview serves web/tolvane-bridge.ts at this address, its types stripped.
// eslint-disable-next-line import/no-unresolved
import { installNotificationCommand, isInApp, postCommand, postText } from '/tolvane-bridge.js';

const DOMAIN = 'tolvane.test';

const eventList = document.getElementById('events');
const noEvents = document.getElementById('no-events');

// Each entry also goes to the console, so the preview's terminal shows what the page received.
function record(name, args) {
  const text = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
  console.log(`event ${text}`);
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  eventList.prepend(item);
  noEvents.hidden = true;
}

installNotificationCommand({
  triggerNotificationSentEvent: () => record('triggerNotificationSentEvent', []),
  triggerNotificationReceivedEvent: () => record('triggerNotificationReceivedEvent', []),
  triggerAppVersionCheckEvent: (versionName) =>
    record('triggerAppVersionCheckEvent', [versionName]),
  // A token is a credential: the page shows enough of it to tell two apart, and sends it on whole.
  triggerSetRegistrationTokenEvent: (token) =>
    record('triggerSetRegistrationTokenEvent', [`${token.slice(0, 12)}…`]),
  // The argument is JSON text, not an object: JSON.parse(messageJson).data holds the push data.
  triggerMessageReceivedEvent: (messageJson) =>
    record('triggerMessageReceivedEvent', [messageJson]),
  // Optional: the user opened a notification, and this is the page its data "link" led to.
  triggerNotificationOpenedEvent: (messageJson) =>
    record('triggerNotificationOpenedEvent', [messageJson]),
});

// Same scheme and port as this page, another host: the demo server answers for all of them.
function addressOn(host, path = '/') {
  const url = new URL(path, location.href);
  url.hostname = host;
  return url.href;
}

document.getElementById('link-domain').href = addressOn(DOMAIN);
document.getElementById('link-subdomain').href = addressOn(`www.${DOMAIN}`);

// Something for the app's browser view to carry in its Cookie header.
document.cookie = 'demo-session=42; path=/';

const commands = {
  'log-in': () => postCommand({ messageType: 'is-logged', isLogged: true }),
  'delete-token': () => postCommand({ messageType: 'delete-notification-token' }),
  'open-external-url': () =>
    postCommand({ messageType: 'open-external-url', url: 'https://www.example.com/help' }),
  // The headers page echoes what it was sent, Cookie included.
  'open-external-url-browser': () =>
    postCommand({
      messageType: 'open-external-url-browser',
      url: addressOn(`help.${DOMAIN}`, '/headers'),
    }),
  'notification-status': () => postCommand({ messageType: 'notification-status' }),
  unknown: () => postText(JSON.stringify({ messageType: 'say-hello' })),
};

for (const button of document.querySelectorAll('button[data-command]')) {
  button.addEventListener('click', () => {
    commands[button.dataset.command]().catch((error) =>
      record('postCommand failed', [String(error)]),
    );
  });
}

// Files the page makes in memory, and navigator.share where the app defines it.
const csv = new Blob(['name;amount\r\n', 'Zoë;12,50\r\n'], { type: 'text/csv' });
document.getElementById('export-csv').href = URL.createObjectURL(csv);
document.getElementById('export-note').href =
  'data:text/plain;charset=utf-8,' + encodeURIComponent('A note made in the page\n');
document.getElementById('share-support').textContent =
  typeof navigator.share === 'function'
    ? 'navigator.share is there.'
    : 'navigator.share is missing on this page.';
function share(data) {
  if (typeof navigator.share !== 'function') return record('share missing', []);
  navigator.share(data).then(
    () => record('shared', [data.title ?? '']),
    (error) => record('share failed', [error.name]),
  );
}
document
  .getElementById('share-link')
  .addEventListener('click', () =>
    share({ title: document.title, text: 'The Tolvane demo', url: location.href }),
  );
document
  .getElementById('share-file')
  .addEventListener('click', () =>
    share({ title: 'Export', files: [new File([csv], 'export.csv', { type: 'text/csv' })] }),
  );

// The phone's dark mode, also when it is switched while the page is open.
const darkMode = matchMedia('(prefers-color-scheme: dark)');
function showColorScheme() {
  const scheme = darkMode.matches ? 'dark' : 'light';
  document.getElementById('color-scheme').textContent = `Colour scheme: ${scheme}`;
  console.log(`colour scheme ${scheme}`);
}
darkMode.addEventListener('change', showColorScheme);
showColorScheme();

document.getElementById('where').textContent = `${location.host} · ${
  isInApp() ? 'inside the app' : 'in a plain browser: commands go nowhere'
}`;
console.log(`demo page ready on ${location.host}`);
