import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  absoluteSiteUrl,
  adminUrl,
  authCallback,
  chatUrl,
  externalUrl,
  fullscreenFrameAllowed,
  gearCatalogPage,
  isLeavingConfirmation,
  isLeavingPage,
  feedCursorTime,
  notificationCounts,
  notificationReplayCursor,
  notificationTarget,
  queryValue,
  roomAvatarUrl,
  sameSecret,
  siteUrl,
  stripeBillingHandoff,
  supportMailUrl,
  uniqueNotificationTargets,
  updateAsset,
  usesLoopbackSignIn,
  type PendingSignIn,
} from '../../app/shared/contract';
import { releaseSettings } from '../../app/shared/release-settings';

const origin = 'https://lyrra.test';
const mediaOrigin = 'https://media.lyrra.test';
const feedOrigin = 'https://updates.lyrra.test';

const at = (path: string) => new URL(path, origin);

/** Text that tries every trick for leaving the origin or smuggling user information. */
const hostileText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '/',
        '\\',
        '@',
        ':',
        '%2f',
        '%2F',
        '%5c',
        '..',
        '.',
        '%2e%2e',
        '\t',
        '\n',
        ' ',
        '\u0000',
        '\u007f',
        '?',
        '#',
        '//',
        '///',
        '//evil',
        'https:',
        'http:',
        'https://',
        'blob:',
        'javascript:',
        'file:',
        'evil.example',
        'lyrra.test',
        '.evil.example',
        'https://lyrra.test',
        'https://lyrra.test.evil.example',
        'https://lyrra.test@evil.example',
        'https://evil.example/https://lyrra.test',
        'https://updates.lyrra.test',
        'user:pass@',
        ':443',
        ':8443',
        '[::1]',
        '127.0.0.1',
        'desktop/',
        'é',
        'ß',
        '\u200b',
        '\uff0f',
        '\ufe6b',
        'Ⅼyrra',
        '\ud800',
      ),
      fc.string({ unit: 'binary', maxLength: 6 }),
    ),
    { maxLength: 24 },
  )
  .map((parts) => parts.join(''));

/** Absolute-looking URLs assembled from a scheme, user information, a host and a port, then hostile text. */
const shapedText = fc
  .tuple(
    fc.constantFrom(
      '',
      'https:',
      'https://',
      'HTTPS://',
      'http://',
      '//',
      '///',
      '\\\\',
      'blob:https://',
      'https:/\\',
    ),
    fc.constantFrom('', 'u@', 'u:p@', ':@', '@', ':p@', 'u%40x@', 'lyrra.test@'),
    fc.constantFrom(
      'lyrra.test',
      'LYRRA.test',
      'updates.lyrra.test',
      'evil.example',
      'lyrra.test.evil.example',
      '',
    ),
    fc.constantFrom('', ':443', ':8443', ':', ':0443'),
    hostileText,
  )
  .map((parts) => parts.join(''));

/** Hostile text, some valid URLs, and texts around the length limit. */
const candidateText = fc.oneof(
  hostileText,
  shapedText,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom('/', 'https://lyrra.test/', '/desktop/'),
      fc.integer({ min: 2000, max: 2100 }),
      hostileText,
    )
    .map(([start, length, tail]) => (start + tail).padEnd(length, 'a')),
);

/** A URL text that parses, independently of the check, to exactly `expected` without user information. */
function parsesToOrigin(text: string, expected: string): boolean {
  const url = new URL(text);
  return url.origin === expected && url.username === '' && url.password === '';
}

describe('siteUrl', () => {
  it.each([
    ['/home', 'https://lyrra.test/home'],
    ['messages/abc?x=1', 'https://lyrra.test/messages/abc?x=1'],
    ['https://lyrra.test/home', 'https://lyrra.test/home'],
    ['https://lyrra.test', 'https://lyrra.test/'],
    ['https://LYRRA.test:443/a', 'https://lyrra.test/a'],
    ['/' + 'a'.repeat(2047), `https://lyrra.test/${'a'.repeat(2047)}`],
  ])('accepts %j', (input, href) => {
    expect(siteUrl(input, origin)?.href).toBe(href);
  });

  it.each([
    ['a space', '/a b'],
    ['a tab', 'https://lyrra.test/a\tb'],
    ['a line feed', '/a\nb'],
    ['a leading space', ' /home'],
    ['a NUL', '/a\u0000'],
    ['a DEL', '/a\u007f'],
    ['a backslash', '/a\\b'],
    ['a backslash host', '\\\\evil.example/'],
    ['a text of 2049 units', '/' + 'a'.repeat(2048)],
    ['a protocol-relative URL of another host', '//evil.example/home'],
    ['an origin prefix of another host', 'https://lyrra.test.evil.example/'],
    ['a user name', 'https://user@lyrra.test/'],
    ['a user name and password', 'https://user:pass@lyrra.test/'],
    ['another port', 'https://lyrra.test:8443/'],
    ['another scheme', 'http://lyrra.test/'],
    ['a script URL', 'javascript:alert(1)'],
    ['a blob URL of another origin', 'blob:https://evil.example/1'],
    ['a blob URL made by the service', 'blob:https://lyrra.test/0b5c2e4a-5f0e-4b7e-9a43-2f1c8d3e6a71'],
    ['a socket URL of the service host', 'wss://lyrra.test/'],
    ['a text that does not parse', 'https://[/'],
  ])('refuses %s', (_case, input) => {
    expect(siteUrl(input, origin)).toBeUndefined();
  });

  it.each([
    [undefined],
    [null],
    [42],
    [{}],
    [['/home']],
    [new URL('https://lyrra.test/')],
    ['/'.repeat(1_000_000)],
  ])('refuses the value %#, which is not a short text', (input) => {
    expect(siteUrl(input, origin)).toBeUndefined();
  });

  it('refuses everything against an origin given in the wrong form', () => {
    expect(siteUrl('/home', 'https://lyrra.test/')).toBeUndefined();
    expect(siteUrl('/home', 'not an origin')).toBeUndefined();
  });

  it('accepts only texts that parse to exactly the service origin', () => {
    fc.assert(
      fc.property(candidateText, (input) => {
        const url = siteUrl(input, origin);
        if (url === undefined) return true;
        const clean = Array.from(input).every((c) => c > ' ' && c !== '\u007f' && c !== '\\');
        return input.length <= 2048 && clean && parsesToOrigin(url.href, origin);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('absoluteSiteUrl', () => {
  it.each([
    ['https://lyrra.test/home', 'https://lyrra.test/home'],
    ['https://lyrra.test', 'https://lyrra.test/'],
    ['https://LYRRA.test:443/messages?x=1', 'https://lyrra.test/messages?x=1'],
  ])('accepts the full address %j', (input, href) => {
    expect(absoluteSiteUrl(input, origin)?.href).toBe(href);
  });

  it.each([
    ['an empty address', ''],
    ['an opaque origin', 'null'],
    ['a path', '/home'],
    ['a relative path', 'messages/abc'],
    ['a query alone', '?tab=chat'],
    ['a fragment alone', '#x'],
    ['the blank page', 'about:blank'],
    ['another host', 'https://evil.example/home'],
    ['a protocol-relative address of the service host', '//lyrra.test/home'],
    ['a value that is not text', 42],
  ])('refuses %s', (_case, input) => {
    expect(absoluteSiteUrl(input, origin)).toBeUndefined();
  });

  it('accepts exactly the full addresses that siteUrl accepts', () => {
    fc.assert(
      fc.property(candidateText, (input) => {
        const url = absoluteSiteUrl(input, origin);
        return url === undefined
          ? !URL.canParse(input) || siteUrl(input, origin) === undefined
          : url.href === siteUrl(input, origin)?.href;
      }),
      { numRuns: 2000 },
    );
  });
});

describe('externalUrl', () => {
  it.each<[string, boolean, string | undefined]>([
    ['https://example.com/a?b#c', false, 'https://example.com/a?b#c'],
    ['HTTPS://Example.COM', false, 'https://example.com/'],
    ['http://example.com/', false, undefined],
    ['http://example.com/', true, 'http://example.com/'],
    ['ftp://example.com/', true, undefined],
    ['javascript:alert(1)', true, undefined],
    ['/relative', true, undefined],
    ['https://user@example.com/', false, undefined],
    ['https://:secret@example.com/', false, undefined],
    [`https://example.com/${'a'.repeat(2029)}`, false, undefined],
  ])('%j with http allowed %s gives %j', (input, allowHttp, href) => {
    expect(externalUrl(input, allowHttp)?.href).toBe(href);
  });
});

describe('page kinds', () => {
  it.each([
    ['/admin', true],
    ['/admin/', true],
    ['/admin/x', true],
    ['/administer', false],
    ['/x/admin', false],
  ])('adminUrl(%s) is %s', (path, expected) => {
    expect(adminUrl(at(path))).toBe(expected);
  });

  it.each([
    ['/messages', true],
    ['/messages/', true],
    ['/messages/abc', true],
    ['/messages/abc/', true],
    ['/messages/abc?tab=web', true],
    ['/groups/abc?tab=chat', true],
    ['/groups/abc/?tab=chat&x=1', true],
    ['/lounge?tab=chat', true],
    ['/lounge/?tab=chat', true],
    ['/messages/abc/def', false],
    ['/messages//', false],
    ['/messages/a.b', false],
    ['/groups/abc', false],
    ['/groups/abc?tab=about', false],
    ['/groups?tab=chat', false],
    ['/lounge', false],
    ['/messages?nativeChat=web', false],
    ['/groups/abc?tab=chat&nativeChat=web', false],
    ['/messages?nativeChat=web&nativeChat=app', false],
    ['/messages?nativeChat=app&nativeChat=web', true],
    [`/messages/${'a'.repeat(200)}`, true],
    [`/messages/${'a'.repeat(201)}`, false],
    ['/groups/abc?tab=ch%61t', true],
    ['/groups/abc?t%61b=chat', true],
    ['/groups/abc?tab=chat+', false],
    ['/groups/abc?tab+=chat', false],
    ['/groups/abc?&&tab=chat&', true],
    ['/groups/abc?tab=about&tab=chat', false],
    ['/groups/abc?tab=chat=1', false],
    ['/groups/abc?tab', false],
    ['/messages?native%43hat=w%65b', false],
    ['/messages?nativeChat=web#x', false],
    ['/messages?nativeChat=web%', true],
  ])('chatUrl(%s) is %s', (path, expected) => {
    expect(chatUrl(at(path))).toBe(expected);
  });

  // The query is read without building `searchParams`, so it must read every query as it does.
  const trickyQueries = [
    '',
    '?',
    '?tab=chat',
    '?tab',
    '?tab=',
    '?=chat',
    '?&tab=chat&',
    '?tab=a=b',
    '?tab=about&tab=chat',
    '?t%61b=ch%61t',
    '?tab=chat+room',
    '?tab%20=chat',
    '?tab+=chat',
    '?tab=%',
    '?tab=%zz%4',
    '?tab=%E2%80%A6',
    '?tab=%E2%80',
    '?tab=%C0%AF',
    '?tab=%F0%9F%8E%B7',
    '?tab=…',
    '?tab=a%26tab=chat',
    '?tab=%2B',
    '?tab=a;tab=chat',
    '?TAB=chat',
    '?nativeChat=web&nativeChat=app',
    '?native%43hat=%77eb',
    '?nativeChat=we%62%',
    '?%=%&tab=%',
  ];
  it.each(trickyQueries.flatMap((query) => [[query, 'tab'] as const, [query, 'nativeChat'] as const]))(
    'queryValue reads %j for %s as searchParams does',
    (query, name) => {
      const url = at(`/groups/abc${query}`);
      expect(queryValue(url.search, name)).toBe(url.searchParams.get(name));
    },
  );

  it('queryValue reads any query as searchParams does', () => {
    const part = fc.stringMatching(/^(?:[a-zA-Z=&+%;#é ]|%[0-9A-Fa-f]{2}|tab|nativeChat|chat|web)*$/);
    fc.assert(
      fc.property(part, (query) => {
        const url = at(`/groups/abc?${query}`);
        for (const name of ['tab', 'nativeChat']) {
          expect(queryValue(url.search, name)).toBe(url.searchParams.get(name));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['/audio/abc', true],
    ['/audio/abc-1_2/', true],
    [`/audio/${'a'.repeat(200)}`, true],
    ['/audio/Custom', true],
    ['/audio/custom', false],
    ['/audio/inventory', false],
    ['/audio/chains/', false],
    ['/audio/new', false],
    ['/audio/', false],
    ['/audio/abc/specs', false],
    [`/audio/${'a'.repeat(201)}`, false],
  ])('gearCatalogPage(%s) is %s', (path, expected) => {
    expect(gearCatalogPage(at(path))).toBe(expected);
  });

  it.each([
    ['/leaving', true],
    ['/leaving/?url=x', true],
    ['/leaving/x', false],
    ['/leavingx', false],
  ])('isLeavingPage(%s) is %s', (path, expected) => {
    expect(isLeavingPage(at(path))).toBe(expected);
  });

  it.each([[undefined], [null], ['/admin'], [{ pathname: '/messages' }]])(
    'treats %j, which is not a URL, as no page of any kind',
    (value) => {
      const url = value as URL;
      expect([adminUrl(url), chatUrl(url), gearCatalogPage(url), isLeavingPage(url)]).toEqual([
        false,
        false,
        false,
        false,
      ]);
    },
  );
});

describe('roomAvatarUrl', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['/uploads/room.PNG', mediaOrigin, 'https://lyrra.test/uploads/room.PNG'],
    ['https://lyrra.test/a/b.jpeg?v=2', undefined, 'https://lyrra.test/a/b.jpeg?v=2'],
    ['/uploads/room.avif', undefined, 'https://lyrra.test/uploads/room.avif'],
    ['/uploads/room.gif', mediaOrigin, undefined],
    ['/uploads/png', mediaOrigin, undefined],
    [
      'https://media.lyrra.test/groups/g-1/avatar-a_b.webp',
      mediaOrigin,
      'https://media.lyrra.test/groups/g-1/avatar-a_b.webp',
    ],
    ['https://media.lyrra.test/groups/g-1/avatar-a_b.webp', undefined, undefined],
    ['https://media.lyrra.test/groups/g-1/avatar-a_b.WEBP', mediaOrigin, undefined],
    ['https://media.lyrra.test/groups/g-1/avatar-.webp', mediaOrigin, undefined],
    ['https://media.lyrra.test/groups/g/1/avatar-a.webp', mediaOrigin, undefined],
    ['https://media.lyrra.test/users/g/avatar-a.webp', mediaOrigin, undefined],
    ['http://media.lyrra.test/groups/g/avatar-a.webp', 'http://media.lyrra.test', undefined],
    ['https://evil.example/groups/g/avatar-a.webp', mediaOrigin, undefined],
    ['https://u@media.lyrra.test/groups/g/avatar-a.webp', mediaOrigin, undefined],
  ])('%j with media origin %j gives %j', (input, media, expected) => {
    expect(roomAvatarUrl(input, origin, media)).toBe(expected);
  });

  it('accepts, without a media origin, only texts that parse to exactly the service origin', () => {
    const imageText = fc
      .tuple(candidateText, fc.constantFrom('.png', '.JPG', '.webp', '.avif', ''))
      .map(([text, extension]) => text + extension);
    fc.assert(
      fc.property(imageText, (input) => {
        const href = roomAvatarUrl(input, origin, undefined);
        return href === undefined || (input.length <= 2048 && parsesToOrigin(href, origin));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('supportMailUrl', () => {
  it.each([
    ['mailto:support@lyrra.app', 'mailto:support@lyrra.app'],
    ['mailto:Support@Lyrra.APP', 'mailto:support@lyrra.app'],
    ['mailto:support@lyrra.app?subject=&body=', 'mailto:support@lyrra.app'],
    ['mailto:support@lyrra.app?body=b&subject=s', 'mailto:support@lyrra.app?subject=s&body=b'],
    [
      'mailto:support@lyrra.app?subject=Hi+there&body=Line%0D%0Atwo',
      'mailto:support@lyrra.app?subject=Hi%20there&body=Line%0D%0Atwo',
    ],
    ["mailto:support@lyrra.app?subject=it's_(ok)!~*.-", "mailto:support@lyrra.app?subject=it's_(ok)!~*.-"],
    ['mailto:support@lyrra.app?subject=a%26b%3Dc%3F%23', 'mailto:support@lyrra.app?subject=a%26b%3Dc%3F%23'],
    ['mailto:support@lyrra.app?subject=%C3%A9\\', 'mailto:support@lyrra.app?subject=%C3%A9%5C'],
    ['mailto:support@lyrra.app?subject=first&subject=second', 'mailto:support@lyrra.app?subject=first'],
    ['mailto:support@lyrra.app?body=only', 'mailto:support@lyrra.app?body=only'],
  ])('rebuilds %j', (input, expected) => {
    expect(supportMailUrl(input)).toBe(expected);
  });

  it.each([
    ['a fragment', 'mailto:support@lyrra.app#x'],
    ['an empty fragment', 'mailto:support@lyrra.app#'],
    ['a cc parameter', 'mailto:support@lyrra.app?subject=a&cc=evil@example.com'],
    ['a parameter without a name', 'mailto:support@lyrra.app?=x'],
    ['a line feed in the subject', 'mailto:support@lyrra.app?subject=a%0Ab'],
    ['a carriage return in the subject', 'mailto:support@lyrra.app?subject=a%0Db'],
    ['a NUL in the body', 'mailto:support@lyrra.app?body=a%00b'],
    ['a DEL in the body', 'mailto:support@lyrra.app?body=a%7Fb'],
    ['a raw control character', 'mailto:support@lyrra.app?body=a\u0001b'],
    ['a raw space', 'mailto:support@lyrra.app?subject=a b'],
    ['another address', 'mailto:other@lyrra.app'],
    ['a second address', 'mailto:support@lyrra.app,evil@example.com'],
    ['an encoded address', 'mailto:support%40lyrra.app'],
    ['another scheme', 'https://support@lyrra.app'],
    ['a text of 2049 units', `mailto:support@lyrra.app?body=${'a'.repeat(2019)}`],
    ['a text that is no URL', 'support@lyrra.app'],
  ])('refuses a link with %s', (_case, input) => {
    expect(supportMailUrl(input)).toBeUndefined();
  });

  it('uses the mailbox of the release settings it is given', () => {
    const settings = { ...releaseSettings, supportMailbox: 'Help@Example.org' };
    expect(supportMailUrl('mailto:help@EXAMPLE.org?subject=x', settings)).toBe(
      'mailto:help@example.org?subject=x',
    );
    expect(supportMailUrl('mailto:support@lyrra.app', settings)).toBeUndefined();
  });
});

describe('fullscreenFrameAllowed', () => {
  it.each<[string, boolean | undefined, string | undefined, boolean]>([
    ['a service page in the main frame', true, 'https://lyrra.test/watch', true],
    ['a service page in a subframe', false, 'https://lyrra.test/watch', false],
    ['another site in the main frame', true, 'https://evil.example/', false],
    ['a video embed', false, 'https://www.youtube.com/embed/a_B-1', true],
    ['a privacy-enhanced video embed', undefined, 'https://www.youtube-nocookie.com/embed/a1', true],
    ['a video embed in the main frame', true, 'https://www.youtube.com/embed/a1', true],
    ['a video embed with a trailing slash', false, 'https://www.youtube.com/embed/a1/', false],
    ['a video embed without an id', false, 'https://www.youtube.com/embed/', false],
    ['a video watch page', false, 'https://www.youtube.com/watch?v=a1', false],
    ['a video embed over http', false, 'http://www.youtube.com/embed/a1', false],
    ['a video embed on another host', false, 'https://youtube.com/embed/a1', false],
    ['a music embed', false, 'https://open.spotify.com/embed/track/1?utm=x', true],
    ['a music page outside the embeds', false, 'https://open.spotify.com/track/1', false],
    ['a music embed root without a slash', false, 'https://open.spotify.com/embed', false],
    ['a missing URL', true, undefined, false],
    ['an empty main-frame address', true, '', false],
    ['an opaque main-frame address', true, 'null', false],
    ['a main-frame path', true, '/watch', false],
  ])('%s: %s', (_case, isMainFrame, requestingUrl, expected) => {
    expect(fullscreenFrameAllowed({ isMainFrame, requestingUrl }, origin)).toBe(expected);
  });

  it('follows the embed origins of the release settings it is given', () => {
    const settings = {
      ...releaseSettings,
      videoEmbedOrigins: ['https://video.test'],
      musicEmbedOrigin: 'https://music.test',
    };
    expect(fullscreenFrameAllowed({ requestingUrl: 'https://video.test/embed/a' }, origin, settings)).toBe(
      true,
    );
    expect(fullscreenFrameAllowed({ requestingUrl: 'https://music.test/embed/x' }, origin, settings)).toBe(
      true,
    );
    expect(
      fullscreenFrameAllowed({ requestingUrl: 'https://www.youtube.com/embed/a' }, origin, settings),
    ).toBe(false);
  });
});

describe('isLeavingConfirmation', () => {
  const leaving = (query: string) => at(`/leaving${query}`);
  const destination = new URL('https://example.com/a?b=1');

  it.each<[string, URL | undefined, URL | undefined, boolean]>([
    [
      'the leaving page shows this destination',
      leaving('?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'),
      destination,
      true,
    ],
    ['it shows it in another spelling', leaving('/?url=HTTPS://EXAMPLE.com:443/a?b=1'), destination, true],
    [
      'it shows a plain http destination',
      leaving('?url=http://example.com/'),
      new URL('http://example.com/'),
      true,
    ],
    [
      'it shows the destination twice',
      leaving(`?url=${destination.href}&url=${destination.href}`),
      destination,
      false,
    ],
    ['it shows another destination', leaving('?url=https://example.com/a'), destination, false],
    ['its url parameter is empty', leaving('?url='), destination, false],
    ['it has no url parameter', leaving(''), destination, false],
    [
      'it shows a destination with user information',
      leaving('?url=https://u@example.com/'),
      new URL('https://u@example.com/'),
      false,
    ],
    ['it shows a script URL', leaving('?url=javascript:alert(1)'), new URL('javascript:alert(1)'), false],
    ['the source is another page', at(`/home?url=${destination.href}`), destination, false],
    ['there is no source', undefined, destination, false],
    ['there is no destination', leaving(`?url=${destination.href}`), undefined, false],
  ])('%s: %s', (_case, source, target, expected) => {
    expect(isLeavingConfirmation(source, target)).toBe(expected);
  });
});

describe('stripeBillingHandoff', () => {
  const checkout = new URL('https://checkout.stripe.com/c/pay/cs_1');

  it.each<[string, string, boolean]>([
    ['/membership', checkout.href, true],
    ['/membership/', 'https://billing.stripe.com/p/session/1', true],
    ['/membership/checkout', checkout.href, true],
    ['/settings/membership/?x=1', checkout.href, true],
    ['/community/supporters', checkout.href, true],
    ['/membership/other', checkout.href, false],
    ['/home', checkout.href, false],
    ['/membership', 'http://checkout.stripe.com/c/pay', false],
    ['/membership', 'https://checkout.stripe.com:8443/c/pay', false],
    ['/membership', 'https://evil.stripe.com/', false],
    ['/membership', 'https://checkout.stripe.com.evil.example/', false],
  ])('from %s to %s is %s', (path, target, expected) => {
    expect(stripeBillingHandoff(at(path), new URL(target))).toBe(expected);
  });

  it('needs both URLs and follows the hosts of the release settings it is given', () => {
    expect(stripeBillingHandoff(undefined, checkout)).toBe(false);
    expect(stripeBillingHandoff(at('/membership'), undefined)).toBe(false);
    const settings = { ...releaseSettings, paymentHosts: ['pay.test'] };
    expect(stripeBillingHandoff(at('/membership'), new URL('https://pay.test/x'), settings)).toBe(true);
    expect(stripeBillingHandoff(at('/membership'), checkout, settings)).toBe(false);
  });
});

describe('usesLoopbackSignIn', () => {
  it.each([
    ['darwin', true, false],
    ['darwin', false, true],
    ['win32', true, true],
    ['linux', true, true],
    ['linux', false, true],
  ])('on %s, packaged %s, is %s', (platform, packaged, expected) => {
    expect(usesLoopbackSignIn(platform, packaged)).toBe(expected);
  });
});

describe('sameSecret', () => {
  const secret = `loopback-4711-${'s'.repeat(43)}`;
  it.each<[string, unknown, boolean]>([
    ['the secret itself', secret, true],
    ['a copy built afresh', ['loopback-4711-', 's'.repeat(43)].join(''), true],
    ['a difference in the first unit', `L${secret.slice(1)}`, false],
    ['a difference in the last unit', `${secret.slice(0, -1)}t`, false],
    ['a prefix', secret.slice(0, -1), false],
    ['a longer text', `${secret}s`, false],
    ['the secret followed by NUL', `${secret}\u0000`, false],
    ['an empty text', '', false],
    ['a missing value', null, false],
    ['a number', 4711, false],
  ])('%s: %s', (_case, given, expected) => {
    expect(sameSecret(given, secret)).toBe(expected);
  });

  it('agrees with plain equality on any pair of texts', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 60 }),
        fc.string({ maxLength: 60 }),
        (a, b) => sameSecret(a, b) === (a === b),
      ),
    );
    fc.assert(fc.property(fc.string({ maxLength: 60 }), (a) => sameSecret(a, a)));
  });
});

describe('authCallback', () => {
  const code = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO_-';
  const pending: PendingSignIn = { state: 'loopback-5123-s1', attempt: 'att-1', expiresAt: 1_000_000 };
  const now = 999_999;
  const callback = (query: string, prefix = 'lyrra-desktop://auth') => `${prefix}${query}`;
  const good = `?code=${code}&state=${pending.state}&attempt=${pending.attempt}`;

  it('gives the code of a callback that answers the pending sign-in in time', () => {
    expect(authCallback(callback(good), pending, now)).toBe(code);
    expect(authCallback(callback(`?attempt=att-1&state=loopback-5123-s1&code=${code}`), pending, now)).toBe(
      code,
    );
    expect(authCallback(callback(good, 'lyrra-desktop-dev://auth'), pending, now, 'lyrra-desktop-dev')).toBe(
      code,
    );
  });

  it.each<[string, string, PendingSignIn | undefined, number]>([
    ['a path of "/"', callback(good, 'lyrra-desktop://auth/'), pending, now],
    ['a fourth parameter', callback(`${good}&x=1`), pending, now],
    ['a repeated parameter', callback(`${good}&state=${pending.state}`), pending, now],
    [
      'a repeated code in place of the attempt',
      callback(`?code=${code}&code=${code}&state=${pending.state}`),
      pending,
      now,
    ],
    ['a callback at the expiry', callback(good), pending, pending.expiresAt],
    ['a callback after the expiry', callback(good), pending, pending.expiresAt + 1],
    ['no pending sign-in', callback(good), undefined, now],
    ['another state', callback(`?code=${code}&state=other&attempt=att-1`), pending, now],
    ['another attempt', callback(`?code=${code}&state=${pending.state}&attempt=att-2`), pending, now],
    ['a code of 42 characters', callback(good.replace(code, code.slice(1))), pending, now],
    ['a code of 44 characters', callback(good.replace(code, `${code}A`)), pending, now],
    ['a padded code', callback(good.replace(code, `${code.slice(1)}=`)), pending, now],
    ['a fragment', callback(`${good}#x`), pending, now],
    ['an empty fragment', callback(`${good}#`), pending, now],
    ['user information', callback(good, 'lyrra-desktop://u@auth'), pending, now],
    ['a port', callback(good, 'lyrra-desktop://auth:1'), pending, now],
    ['another host', callback(good, 'lyrra-desktop://evil'), pending, now],
    ['no host', callback(good, 'lyrra-desktop:auth'), pending, now],
    ['another scheme', callback(good, 'https://auth'), pending, now],
  ])('refuses %s', (_case, input, pendingSignIn, time) => {
    expect(authCallback(input, pendingSignIn, time)).toBeUndefined();
  });

  it('accepts at most 512 units', () => {
    const fixed = callback(`?code=${code}&state=&attempt=${pending.attempt}`).length;
    const withState = (length: number) => ({ ...pending, state: 's'.repeat(length - fixed) });
    const text = (signIn: PendingSignIn) =>
      callback(`?code=${code}&state=${signIn.state}&attempt=${signIn.attempt}`);
    expect(authCallback(text(withState(512)), withState(512), now)).toBe(code);
    expect(authCallback(text(withState(513)), withState(513), now)).toBeUndefined();
  });
});

describe('notificationCounts', () => {
  const max = Number.MAX_SAFE_INTEGER;

  it.each<[unknown, { unread: number; browseUnread: number; totalUnread: number } | undefined]>([
    [{ unread: 3 }, { unread: 3, browseUnread: 0, totalUnread: 3 }],
    [
      { unread: 2, browseUnread: 1, totalUnread: 3 },
      { unread: 2, browseUnread: 1, totalUnread: 3 },
    ],
    [
      { unread: max - 1, browseUnread: 1, totalUnread: max },
      { unread: max - 1, browseUnread: 1, totalUnread: max },
    ],
    [{ unread: 2, browseUnread: 1, totalUnread: 4 }, undefined],
    [{ unread: max, browseUnread: 1, totalUnread: max + 1 }, undefined],
    [{ unread: 1, browseUnread: 1 }, undefined],
    [{ unread: 1, totalUnread: 1 }, undefined],
    [{ unread: 1, browseUnread: null, totalUnread: 1 }, undefined],
    [{ unread: 1, browseUnread: '0', totalUnread: 1 }, undefined],
    [{ unread: -1 }, undefined],
    [{ unread: 1.5 }, undefined],
    [{ unread: 2, browseUnread: -1, totalUnread: 1 }, undefined],
    [{ unread: 2 ** 53 }, undefined],
    [{ unread: Number.NaN }, undefined],
    [{ unread: '3' }, undefined],
    [{}, undefined],
    [[3], undefined],
    [null, undefined],
  ])('reads %j as %j', (data, expected) => {
    expect(notificationCounts(data)).toEqual(expected);
  });
});

describe('notification targets', () => {
  const item = (fields: Record<string, unknown> = {}) => ({
    id: 'n1',
    type: 'DIRECT_MESSAGE',
    readAt: null,
    push: { title: 'Ada' },
    link: '/messages/abc?message=m1#latest',
    ...fields,
  });

  it.each<[string, Record<string, unknown>, { id: string; path: string; key: string } | undefined]>([
    ['a direct message', {}, { id: 'n1', path: '/messages/abc?message=m1#latest', key: '/messages/abc:m1' }],
    [
      'a message without a message parameter',
      { link: '/messages/abc' },
      { id: 'n1', path: '/messages/abc', key: 'n1' },
    ],
    [
      'an empty message parameter',
      { link: '/messages/abc?message=' },
      { id: 'n1', path: '/messages/abc?message=', key: 'n1' },
    ],
    [
      'a room mention with a full link',
      { type: 'GROUP_MENTION', link: 'https://lyrra.test/groups/g?tab=chat&message=m2' },
      { id: 'n1', path: '/groups/g?tab=chat&message=m2', key: '/groups/g:m2' },
    ],
    [
      'a room chat message on /notifications',
      { type: 'ROOM_CHAT_MESSAGE', link: '/notifications', readAt: undefined },
      { id: 'n1', path: '/notifications', key: 'n1' },
    ],
    [
      'an empty readAt',
      { readAt: '' },
      { id: 'n1', path: '/messages/abc?message=m1#latest', key: '/messages/abc:m1' },
    ],
    ['another type', { type: 'FOLLOW' }, undefined],
    ['an id that is no text', { id: 7 }, undefined],
    ['a read item', { readAt: '2024-05-01T12:00:00.000Z' }, undefined],
    ['no push record', { push: undefined }, undefined],
    ['an empty title', { push: { title: '' } }, undefined],
    ['a link elsewhere on the site', { link: '/home' }, undefined],
    ['a link that only begins like a message path', { link: '/messagesx' }, undefined],
    ['a link to another host', { link: 'https://evil.example/messages/abc' }, undefined],
    ['a link with a space', { link: '/messages/a b' }, undefined],
    ['no link', { link: undefined }, undefined],
  ])('reads %s', (_case, fields, expected) => {
    expect(notificationTarget(item(fields), origin)).toEqual(expected);
  });

  it('keeps one target per message, where it first appeared, carrying the later item', () => {
    const targets = uniqueNotificationTargets(
      [
        item({ id: 'n1', link: '/messages/abc?message=m1' }),
        item({ id: 'n2', link: '/messages/xyz?message=m2' }),
        { junk: true },
        item({ id: 'n3', link: '/messages/abc?message=m1#again' }),
      ],
      origin,
    );
    expect(targets).toEqual([
      { id: 'n3', path: '/messages/abc?message=m1#again', key: '/messages/abc:m1' },
      { id: 'n2', path: '/messages/xyz?message=m2', key: '/messages/xyz:m2' },
    ]);
  });

  it('reads only the first 20 items', () => {
    const unread = (count: number) => Array.from({ length: count }, () => item({ type: 'FOLLOW' }));
    expect(uniqueNotificationTargets([...unread(19), item({ id: 'last' })], origin).map((t) => t.id)).toEqual(
      ['last'],
    );
    expect(uniqueNotificationTargets([...unread(20), item({ id: 'late' })], origin)).toEqual([]);
  });

  it.each([[undefined], [null], [{ length: 1, 0: item() }], ['items']])(
    'reads %j, which is no list, as none',
    (items) => {
      expect(uniqueNotificationTargets(items, origin)).toEqual([]);
    },
  );
});

describe('feedCursorTime', () => {
  it.each<[unknown, number | undefined]>([
    ['2024-05-01T12:00:00.000Z|7', Date.parse('2024-05-01T12:00:00.000Z')],
    ['2024-05-01T12:00:00.000Z|', Date.parse('2024-05-01T12:00:00.000Z')],
    ['2024-05-01T12:00:00Z|7', undefined],
    ['2024-02-31T12:00:00.000Z|7', undefined],
    ['2024-05-01T12:00:00.000Z', undefined],
    ['2024-05-01T12:00:00.000+02:00|7', undefined],
    ['opaque', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j is the time %s', (cursor, time) => {
    expect(feedCursorTime(cursor)).toBe(time);
  });
});

describe('notificationReplayCursor', () => {
  const now = Date.parse('2024-05-01T12:00:00.000Z');
  const cutoff = '2024-05-01T11:58:00.000Z|0';

  it.each<[string, string | undefined, string | undefined, number, string | undefined]>([
    ['no cursor', undefined, '2024-05-01T11:00:00.000Z|1', now, undefined],
    ['no initial cursor', '2024-05-01T11:59:00.000Z|4', undefined, now, '2024-05-01T11:59:00.000Z|4'],
    [
      'an initial cursor after the cutoff',
      '2024-05-01T11:59:30.000Z|4',
      '2024-05-01T11:59:00.000Z|2',
      now,
      '2024-05-01T11:59:00.000Z|2',
    ],
    [
      'an initial cursor before the cutoff',
      '2024-05-01T11:59:30.000Z|4',
      '2024-05-01T09:00:00.000Z|2',
      now,
      cutoff,
    ],
    [
      'a cursor before the cutoff',
      '2024-05-01T11:57:00.000Z|9',
      '2024-05-01T09:00:00.000Z|2',
      now,
      '2024-05-01T11:57:00.000Z|9',
    ],
    ['a cursor at the cutoff', cutoff, '2024-05-01T09:00:00.000Z|2', now, cutoff],
    [
      'a time that is no number',
      '2024-05-01T11:59:30.000Z|4',
      '2024-05-01T09:00:00.000Z|2',
      Number.NaN,
      '2024-05-01T11:59:30.000Z|4',
    ],
    [
      'a time beyond year 9999',
      '2024-05-01T11:59:30.000Z|4',
      '2024-05-01T09:00:00.000Z|2',
      8.64e15,
      '2024-05-01T11:59:30.000Z|4',
    ],
  ])('with %s', (_case, cursor, initialCursor, time, expected) => {
    expect(notificationReplayCursor(cursor, initialCursor, time)).toBe(expected);
  });

  it('stays between the initial cursor and the cursor', () => {
    const stamp = fc
      .tuple(
        fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }),
        fc.nat(99),
      )
      .map(([date, sequence]) => `${date.toISOString()}|${sequence}`);
    fc.assert(
      fc.property(
        stamp,
        stamp,
        fc.integer({ min: 946_684_800_000, max: 4_102_444_800_000 }),
        (a, b, time) => {
          const [initial, cursor] = a <= b ? [a, b] : [b, a];
          const result = notificationReplayCursor(cursor, initial, time);
          return result !== undefined && result >= initial && result <= cursor;
        },
      ),
    );
  });
});

describe('updateAsset', () => {
  it.each<[string, string, string | undefined]>([
    ['/desktop/Lyrra-1.2.3.AppImage', feedOrigin, 'https://updates.lyrra.test/desktop/Lyrra-1.2.3.AppImage'],
    [
      'https://updates.lyrra.test/desktop/stable/a.deb',
      feedOrigin,
      'https://updates.lyrra.test/desktop/stable/a.deb',
    ],
    ['/desktop', feedOrigin, undefined],
    ['/desktopx/a', feedOrigin, undefined],
    ['/desktop/../a', feedOrigin, undefined],
    ['/desktop/%2e%2e/a', feedOrigin, undefined],
    ['/desktop/a?x=1', feedOrigin, undefined],
    ['/desktop/a?', feedOrigin, undefined],
    ['/desktop/a#', feedOrigin, undefined],
    ['https://lyrra.test/desktop/a', feedOrigin, undefined],
    ['blob:https://updates.lyrra.test/desktop/a', feedOrigin, undefined],
    ['/desktop/a', 'http://updates.lyrra.test', undefined],
  ])('%j against %s gives %j', (input, releaseOrigin, href) => {
    expect(updateAsset(input, releaseOrigin)?.href).toBe(href);
  });

  it('accepts only texts that parse to exactly the feed origin', () => {
    fc.assert(
      fc.property(candidateText, (input) => {
        const url = updateAsset(input, feedOrigin);
        if (url === undefined) return true;
        return (
          input.length <= 2048 && parsesToOrigin(url.href, feedOrigin) && url.pathname.startsWith('/desktop/')
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe('malformed input', () => {
  it('never makes a check fail', () => {
    const settings = fc.record({
      supportMailbox: fc.string(),
      videoEmbedOrigins: fc.array(fc.string()),
      musicEmbedOrigin: fc.string(),
      paymentHosts: fc.array(fc.string()),
    });
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), settings, (a, b, c, release) => {
        const [x, y, z] = [a, b, c] as [never, never, never];
        siteUrl(a, x);
        externalUrl(a, y);
        adminUrl(x);
        chatUrl(x);
        gearCatalogPage(x);
        isLeavingPage(x);
        isLeavingConfirmation(x, y);
        stripeBillingHandoff(x, y, release);
        roomAvatarUrl(a, x, y);
        supportMailUrl(a, release);
        fullscreenFrameAllowed(x, y, release);
        usesLoopbackSignIn(x, y);
        authCallback(a, x, y, z);
        notificationCounts(a);
        notificationTarget(a, x);
        uniqueNotificationTargets(a, x);
        notificationReplayCursor(x, y, z);
        updateAsset(a, x);
      }),
      { numRuns: 500 },
    );
  });
});
