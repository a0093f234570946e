import { pushMessage } from '../../../test/fakes';

import { appLink, notificationLink } from './launch-links';

const HOME = 'https://app.tolvane.example';
const DOMAIN = 'tolvane.example';

describe('notificationLink', () => {
  it.each<{ name: string; data: Record<string, unknown>; want: unknown }>([
    {
      name: 'https in the domain',
      data: { link: 'https://tolvane.example/orders/7?tab=1#top' },
      want: { kind: 'link', url: 'https://tolvane.example/orders/7?tab=1#top' },
    },
    {
      name: 'a subdomain, written in capitals',
      data: { link: 'https://Shop.Tolvane.Example/a b' },
      want: { kind: 'link', url: 'https://shop.tolvane.example/a%20b' },
    },
    {
      name: 'http',
      data: { link: 'http://app.tolvane.example/orders' },
      want: {
        kind: 'ignored',
        line: 'Notification link ignored: http://app.tolvane.example/orders',
      },
    },
    {
      name: 'outside the domain',
      data: { link: 'https://eviltolvane.example/?to=app.tolvane.example' },
      want: {
        kind: 'ignored',
        line: 'Notification link ignored: https://eviltolvane.example/?to=app.tolvane.example',
      },
    },
    {
      name: 'malformed',
      data: { link: 'https://' },
      want: { kind: 'ignored', line: 'Notification link ignored: https://' },
    },
    {
      name: 'relative',
      data: { link: '/orders/7' },
      want: { kind: 'ignored', line: 'Notification link ignored: /orders/7' },
    },
    {
      name: 'another scheme',
      data: { link: 'javascript:alert(1)//tolvane.example' },
      want: {
        kind: 'ignored',
        line: 'Notification link ignored: javascript:alert(1)//tolvane.example',
      },
    },
    { name: 'missing', data: { k: 'v' }, want: { kind: 'none' } },
    {
      name: 'empty',
      data: { link: '' },
      want: { kind: 'ignored', line: 'Notification link ignored: ' },
    },
    {
      name: 'not a text',
      data: { link: 7 },
      want: { kind: 'ignored', line: 'Notification link ignored: 7' },
    },
    {
      name: 'an object',
      data: { link: { url: 'https://app.tolvane.example' } },
      want: {
        kind: 'ignored',
        line: 'Notification link ignored: {"url":"https://app.tolvane.example"}',
      },
    },
  ])('$name', ({ data, want }) => {
    expect(notificationLink(pushMessage({ data }), HOME, DOMAIN)).toEqual(want);
  });

  it('follows the home address scheme, so the preview can serve over http', () => {
    const link = 'http://app.tolvane.test:8080/x';
    expect(
      notificationLink(
        pushMessage({ data: { link } }),
        'http://app.tolvane.test:8080',
        'tolvane.test',
      ),
    ).toEqual({ kind: 'link', url: link });
  });
});

describe('appLink', () => {
  it.each([
    {
      url: 'https://app.tolvane.example/invite/42',
      want: { kind: 'link', url: 'https://app.tolvane.example/invite/42' },
    },
    {
      url: 'https://www.tolvane.example',
      want: { kind: 'link', url: 'https://www.tolvane.example/' },
    },
    // Any app can start the activity with any address: the rule decides, not the intent filter.
    { url: 'https://evil.example/tolvane.example', want: 'ignored' },
    { url: 'http://app.tolvane.example/', want: 'ignored' },
    { url: 'com.tolvane.app://open', want: 'ignored' },
    { url: 'file:///sdcard/page.html', want: 'ignored' },
    { url: '', want: 'ignored' },
  ])('$url', ({ url, want }) => {
    const verdict = appLink(url, HOME, DOMAIN);
    if (want === 'ignored')
      expect(verdict).toEqual({ kind: 'ignored', line: `App link ignored: ${url}` });
    else expect(verdict).toEqual(want);
  });
});
