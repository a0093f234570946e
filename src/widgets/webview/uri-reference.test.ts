import { isUriReference } from './uri-reference';

describe('isUriReference', () => {
  it.each([
    // scheme
    'a:',
    'a+b-c.d:x',
    'Z9:x',
    // authority
    'https://x.test:/',
    'https://x.test:0123456789/',
    'https://u:p%20w@x.test/',
    'https://:@x.test',
    'https://x.test',
    'https:///p',
    'https://01.02.03.999/',
    "https://a!$&'()*+,;=b.test/",
    'https://%41.test/',
    // IP literals
    'https://[::]/',
    'https://[::1]/',
    'https://[1:2:3:4:5:6:7:8]/',
    'https://[1:2:3:4:5:6:7::]/',
    'https://[::2:3:4:5:6:7:8]/',
    'https://[1::8]/',
    'https://[aBcD::fF]/',
    'https://[::ffff:192.0.2.1]/',
    'https://[1:2:3:4:5:6:1.2.3.4]/',
    'https://[v1.a:b]/',
    'https://[VF.x]/',
    // paths
    'a:b:c',
    'a:/b',
    'a/b:c',
    './a:b',
    '../../x',
    '//',
    '/',
    "a:!$&'()*+,;=:@-._~%FF/",
    // query and fragment
    '?/?:@',
    '#/?:@',
    'a:?#',
    // characters beyond ASCII, as an IRI reference has them
    'https://x.test/é漢字',
    'https://bücher.test/',
    'x:\u{1F600}',
    '?\u{E000}\u{F0000}',
  ])('takes %j', (text) => {
    expect(isUriReference(text)).toBe(true);
  });

  it.each([
    // scheme
    ':x',
    '1a:x',
    'a_b:x',
    '-a:x',
    // authority
    'https://x.test:8a/',
    'https://x.test:80:80/',
    'https://a@b@x.test/',
    'https://x y.test/',
    'https://x.test%/',
    'https://x.test%4/',
    'https://x.test%4g/',
    'https://[x.test/',
    'https://x.test]/',
    'https://[::1]x/',
    'https://u[1]@x.test/',
    // IP literals
    'https://[1:2:3:4:5:6:7:8:9]/',
    'https://[1:2:3:4:5:6:7:8::]/',
    'https://[1::2::3]/',
    'https://[:::]/',
    'https://[1:2]/',
    'https://[12345::]/',
    'https://[::g]/',
    'https://[1.2.3.4]/',
    'https://[::1.2.3.256]/',
    'https://[::01.2.3.4]/',
    'https://[::1.2.3.4:5]/',
    'https://[1:2:3:4:5:6:7:1.2.3.4]/',
    'https://[::1%25eth0]/',
    'https://[v.x]/',
    'https://[v1.]/',
    'https://[vg.x]/',
    'https://[v1.é]/',
    // characters outside the grammar
    'a b',
    ' a',
    'a ',
    'a\n',
    'a\u0000',
    'a\u007f',
    'a<b>',
    'a"b',
    'a{b}',
    'a|b',
    'a\\b',
    'a^b',
    'a`b',
    'a[b]',
    '%',
    '%a',
    '%GG',
    'a#b#c',
    '#\u{E000}',
    'a\ud800',
    'a\udc00b',
    'a\ufffe',
    'a\u{1FFFE}',
  ])('refuses %j', (text) => {
    expect(isUriReference(text)).toBe(false);
  });
});
