/*
 * Checks two separate steps: finding the links of a text with the address each one stands for, and
 * deciding which addresses may be opened at all. The first runs `generateElements` and
 * `transformLink` in a chain; neither calls `openableUrl`, which is tested on its own.
 */
import { encodeAddress, generateElements, openableUrl, transformLink } from './auto-link';

/** The links of a text with the addresses a tap opens. */
function links(text: string): [string, string][] {
  // The filter leaves links only, so the '' branch is not reached; the second type test narrows
  // the element so that `kind` can be read.
  return generateElements(text)
    .filter((e) => e.type === 'link')
    .map((e) => [e.text, e.type === 'link' ? transformLink(e.text, e.kind) : '']);
}

describe('links in a text', () => {
  // The phone pattern needs three digits in a row after the optional plus, so "+7 912" cannot
  // start at the plus and the match begins at 912. The e-mail pattern takes anything but spaces
  // and "@" before the "@", hence "mail:" joins in. A web path must begin with "/", so ":8080/x"
  // stays outside, and ё lies outside the range а-я. The digits of an order number are not seen as
  // a phone because the web match starts further left and covers them.
  it.each([
    [
      'an eleven-digit number in a sentence',
      'Call 89123456789 now',
      [['89123456789', 'tel:89123456789']],
    ],
    [
      'a number with a country code: the plus and first digit stay plain',
      'Call +7 912 345 6789 today',
      [['912 345 6789', 'tel:912 345 6789']],
    ],
    [
      'an e-mail address',
      'Write to anna@mail.test, please',
      [['anna@mail.test', 'mailto:anna@mail.test']],
    ],
    [
      'a word glued by a colon joins the e-mail',
      'mail:anna@mail.test',
      [['mail:anna@mail.test', 'mailto:mail:anna@mail.test']],
    ],
    [
      'an address written with its mailto: opens as it is written, not as mailto:mailto:',
      'Mail mailto:anna@mail.test or MAILTO:bob@mail.test',
      [
        ['mailto:anna@mail.test', 'mailto:anna@mail.test'],
        ['MAILTO:bob@mail.test', 'MAILTO:bob@mail.test'],
      ],
    ],
    [
      'a port ends the web address',
      'see http://shop.test:8080/x',
      [['http://shop.test', 'http://shop.test']],
    ],
    ['no scheme, no link', 'see shop.test/catalog', []],
    [
      'Cyrillic letters are percent-encoded',
      'https://магазин.рф/каталог',
      [
        [
          'https://магазин.рф/каталог',
          'https://%D0%BC%D0%B0%D0%B3%D0%B0%D0%B7%D0%B8%D0%BD.%D1%80%D1%84/%D0%BA%D0%B0%D1%82%D0%B0%D0%BB%D0%BE%D0%B3',
        ],
      ],
    ],
    [
      'ё ends a web address',
      'https://shop.test/ёлка',
      [['https://shop.test/', 'https://shop.test/']],
    ],
    // Faults mended: the kind is the alternative that matched, and escapes are kept.
    [
      'a web address with a long digit run stays a web address',
      'order https://shop.test/orders/1234567890',
      [['https://shop.test/orders/1234567890', 'https://shop.test/orders/1234567890']],
    ],
    [
      'an escape already in the address is kept',
      'https://shop.test/a%20b?q=%D0%B0',
      [['https://shop.test/a%20b?q=%D0%B0', 'https://shop.test/a%20b?q=%D0%B0']],
    ],
  ])('%s', (_case, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('splits into plain pieces and links, with an empty piece between touching links', () => {
    expect(generateElements('')).toEqual([]);
    expect(generateElements('no links')).toEqual([{ type: 'text', text: 'no links' }]);
    expect(generateElements('a http://x.test/ b')).toEqual([
      { type: 'text', text: 'a ' },
      { type: 'link', text: 'http://x.test/', kind: 'web' },
      { type: 'text', text: ' b' },
    ]);
    // The phone link ends at 11 and the web link starts there, so `slice(11, 11)` gives the empty
    // piece; a link at 0 gets none before it.
    const touching = generateElements('89123456789http://a.test');
    expect(touching.map((e) => e.type)).toEqual(['link', 'text', 'link']);
    expect(touching[1]).toEqual({ type: 'text', text: '' });
  });

  it('a lone "%" is encoded, a valid escape is not', () => {
    expect(encodeAddress('http://x.test/100%')).toBe('http://x.test/100%25');
    // "%zz" is not two hex digits, so its "%" becomes "%25"; "%41" is kept as written, not decoded
    // to "A".
    expect(encodeAddress('http://x.test/%zz%41')).toBe('http://x.test/%25zz%41');
  });
});

describe('addresses that may be opened', () => {
  it.each([
    ['https://shop.test/a', 'https://shop.test/a'],
    ['HTTP://shop.test', 'HTTP://shop.test'],
    ['mailto:anna@mail.test', 'mailto:anna@mail.test'],
    ['tel:+79123456789', 'tel:+79123456789'],
    [' \u0001https://shop.test', 'https://shop.test'],
  ])('%s opens as %s', (address, expected) => {
    // Leading spaces and control characters are dropped, while the scheme is lowercased for the
    // lookup only, so "HTTP:" comes back unchanged.
    expect(openableUrl(address)).toBe(expected);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    '/uploads/a.png',
    '//evil.test/x',
    'http:evil',
    '',
  ])('%s is never opened', (address) => {
    // Tabs are removed before the scheme is read, so "java\tscript:" is looked up as "javascript".
    // Relative paths and '' have no scheme, and "http:evil" has an allowed one but no "//" and
    // host.
    expect(openableUrl(address)).toBeUndefined();
  });
});
