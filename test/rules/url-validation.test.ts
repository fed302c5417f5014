/*
 * Pins the URL rules of the shared url-validation module with tables of inputs and expected
 * results, plus one fast-check property. The cases run from the configured lists through the
 * yes/no link checks to validateMusicUrl, which answers with a normalized link or an error text,
 * and end with service lookups and marketplace profile links. The link checks overlap without
 * agreeing: one address can pass one function and fail another, so an expectation belongs to the
 * function of its own table. The cases share no mutable state and need no particular order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DIRECT_DESKTOP_REFERENCE_DOMAINS,
  MARKETPLACES,
  MARKETPLACE_HOSTS,
  isDirectDesktopLinkUrl,
  isDirectMusicPlaybackUrl,
  isStripeHost,
  isTrustedExternalUrl,
  isTrustedYouTubeUrl,
  isValidMarketplaceUrl,
  marketplaceUrlError,
  serviceName,
  serviceOwnsHost,
  serviceUrl,
  validateMusicUrl,
} from '../../app/shared/url-validation';

describe('the configured lists', () => {
  it('has 63 reference domains, each a bare lower-case host, without repeats', () => {
    // The exact count makes every addition or removal in the list a deliberate change here too.
    // The Set below loses repeats, so its size falls under 63 if a domain is entered twice.
    expect(DIRECT_DESKTOP_REFERENCE_DOMAINS).toHaveLength(63);
    expect(new Set(DIRECT_DESKTOP_REFERENCE_DOMAINS).size).toBe(63);
    for (const domain of DIRECT_DESKTOP_REFERENCE_DOMAINS) {
      // The URL parser lower-cases the host and splits off port and path, so an entry with
      // capitals, a port, a path or a scheme no longer equals its own hostname and fails.
      expect(new URL(`https://${domain}/`).hostname).toBe(domain);
    }
    // Counts hosts over all marketplaces together. A host listed under two marketplaces counts
    // twice, because flat() removes no repeats.
    expect(Object.values(MARKETPLACE_HOSTS).flat()).toHaveLength(14);
  });
});

describe('isDirectDesktopLinkUrl', () => {
  // The refused paths are matched as decoded text and without regard to case: /%67o/x decodes to
  // /go/x and is refused, and a path that decodeURIComponent cannot read is refused as well.
  // /goals passes because go must end where the word ends. Port 443 passes because the URL parser
  // drops the default port of https, while 8443 stays visible. YouTube addresses follow their own
  // rule, which also refuses /redirect and /attribution_link.
  it.each([
    ['a reference site', 'https://www.discogs.com/release/123', true],
    ['a reference subdomain', 'https://en.wikipedia.org/wiki/Amplifier', true],
    ['a manufacturer', 'https://www.schiit.com/products/magni', true],
    ['a marketplace', 'https://www.ebay.co.uk/itm/1', true],
    ['a show organiser', 'https://www.axpona.com/exhibitors', true],
    ['/goals, a word that only begins like /go', 'https://www.discogs.com/goals', true],
    ['/go/', 'https://www.discogs.com/go/elsewhere', false],
    ['/out.', 'https://www.discogs.com/out.php?u=x', false],
    ['/away', 'https://www.discogs.com/away', false],
    ['/outbound in capitals', 'https://www.discogs.com/OUTBOUND/x', false],
    ['/redirect after several slashes', 'https://www.discogs.com///redirect', false],
    ['a percent-encoded /go', 'https://www.discogs.com/%67o/x', false],
    ['a path that cannot be decoded', 'https://www.discogs.com/%E0%A4%A', false],
    ['an explicit port', 'https://www.discogs.com:8443/release/1', false],
    ['the default port written out', 'https://www.discogs.com:443/release/1', true],
    ['a user name', 'https://user@www.discogs.com/release/1', false],
    ['plain http', 'http://www.discogs.com/release/1', false],
    ['a look-alike host', 'https://discogs.com.example.net/', false],
    ['a host that ends like a domain', 'https://notdiscogs.com/', false],
    ['an unknown site', 'https://example.com/', false],
    ['a Bandcamp artist page', 'https://artist.bandcamp.com/album/x', true],
    ['a Tidal subdomain', 'https://listen.tidal.com/album/1', true],
    ['a YouTube Music link, by the YouTube rule', 'https://music.youtube.com/watch?v=abc', true],
    ['a YouTube redirect', 'https://www.youtube.com/redirect?q=https://evil.test', false],
    ['a YouTube attribution link in any case', 'https://www.youtube.com//Attribution_Link?u=/x', false],
    ['not a URL', 'discogs.com', false],
    ['no text at all', undefined, false],
  ])('%s', (_name, url, expected) => {
    // The last rows hand over text without a scheme and undefined; both must give false, not an
    // exception.
    expect(isDirectDesktopLinkUrl(url)).toBe(expected);
  });

  // HTTPS in capitals is a real candidate for acceptance, since the parser turns it into https.
  // The other entries apart from https must never get through.
  const schemes = fc.constantFrom(
    'https',
    'http',
    'ftp',
    'javascript',
    'data',
    'file',
    'HTTPS',
    'wss',
    'blob',
  );
  // Covers each half of the user information alone: ':p@' leaves the user name empty but sets a
  // password, which is why the property checks both fields. A bare '@' leaves both empty. The last
  // entry puts a known host where the user name goes, so the real host is the one after the @.
  const userInfo = fc.constantFrom('', 'u@', 'u:p@', ':p@', '@', 'open.spotify.com@');
  // Random domains alone would nearly always be refused and leave the property with nothing to
  // check. Mixing in listed hosts lets many runs reach the expectations.
  const hosts = fc.oneof(
    fc.constantFrom(...DIRECT_DESKTOP_REFERENCE_DOMAINS, 'open.spotify.com', 'youtu.be', 'music.amazon.de'),
    fc.domain(),
  );
  // The tails aim at the border between host and path: a backslash counts as a slash in web URLs,
  // and %2F directly after the host makes the address unparsable.
  const tails = fc.constantFrom('', '/', '/track/abc', '/watch?v=1', ':8443/x', '%2F', '/go', '\\x');

  // The property works in one direction. It says what must hold for an accepted link, not which
  // links have to be accepted; that is left to the table above.
  it('accepts only https links without user information, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.tuple(schemes, userInfo, hosts, tails).map(([s, u, h, t]) => `${s}://${u}${h}${t}`),
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          fc.string(),
        ),
        (text) => {
          // Refused text ends the run as a pass. From here on the text was accepted, so the parser
          // below must read it; if it throws, the property fails.
          if (!isDirectDesktopLinkUrl(text)) return;
          const url = new URL(text);
          expect(url.protocol).toBe('https:');
          expect(url.username).toBe('');
          expect(url.password).toBe('');
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('isDirectMusicPlaybackUrl and isTrustedYouTubeUrl', () => {
  // On an Amazon store host the path decides: /music/player/albums/B0ABC is playback, /dp/B0ABC is
  // not. For open.spotify.com the host is enough, so an artist page passes too, but a port or
  // plain http still rules it out.
  it.each([
    ['a Spotify track', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC', true],
    ['any Spotify player page', 'https://open.spotify.com/artist/x', true],
    ['Spotify on another host', 'https://www.spotify.com/track/1', false],
    ['an Amazon Music album', 'https://music.amazon.co.jp/albums/B0ABC', true],
    ['an Amazon store music player link', 'https://www.amazon.de/music/player/albums/B0ABC', true],
    ['the Amazon store itself', 'https://www.amazon.de/dp/B0ABC', false],
    ['a Roon page', 'https://roon.app/en/arc', true],
    ['Spotify with a port', 'https://open.spotify.com:8443/track/1', false],
    ['Spotify over http', 'http://open.spotify.com/track/1', false],
  ])('playback: %s', (_name, url, expected) => {
    expect(isDirectMusicPlaybackUrl(url)).toBe(expected);
  });

  // The redirect check compares a whole path segment after decoding. /redirect/x and /%72edirect
  // are refused, while /redirector is a different word and passes.
  it.each([
    ['a video', 'https://www.youtube.com/watch?v=abc', true],
    ['the short domain', 'https://youtu.be/abc', true],
    ['the privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/abc', true],
    ['/redirect/ with a slash', 'https://youtube.com/redirect/x', false],
    ['a page that only begins like redirect', 'https://youtube.com/redirector', true],
    ['an encoded redirect', 'https://youtube.com/%72edirect', false],
    ['credentials', 'https://a:b@youtube.com/watch', false],
    ['a look-alike', 'https://youtube.com.evil.test/watch', false],
  ])('YouTube: %s', (_name, url, expected) => {
    expect(isTrustedYouTubeUrl(url)).toBe(expected);
  });
});

describe('isTrustedExternalUrl', () => {
  it.each([
    ['a trusted registrable domain with subdomain', 'https://artist.bandcamp.com/', true],
    ['Apple Music exactly', 'https://music.apple.com/us/album/x/1', true],
    ['another Apple host', 'https://www.apple.com/', false],
    ['an Amazon Music host', 'https://music.amazon.fr/albums/1', true],
    ['credentials are not its concern', 'https://u@www.discogs.com/', true],
    ['http', 'http://www.discogs.com/', false],
    ['a marketplace that is only direct', 'https://www.ebay.com/', false],
  ])('%s', (_name, url, expected) => {
    expect(isTrustedExternalUrl(url)).toBe(expected);
  });
});

describe('validateMusicUrl', () => {
  // Each row is refused with an exact text. Blank input counts as missing after trimming. There
  // are two scheme messages: javascript and ftp get the first, mailto the second. The ftp and
  // credential rows use an approved Spotify address, so the host can't be what refuses them. In
  // the last row roon.app is merely the start of a longer host name.
  it.each([
    ['', 'URL is required'],
    ['   ', 'URL is required'],
    ['not a url', 'Invalid URL format'],
    ['javascript:alert(1)', 'URL scheme not allowed'],
    ['ftp://open.spotify.com/track/1', 'URL scheme not allowed'],
    ['mailto:someone@example.com', 'Only http and https URLs are allowed'],
    ['https://u:p@open.spotify.com/track/1', 'Links containing a username or password are not allowed'],
    ['https://bit.ly/abc', 'Shortened URLs are not allowed. Please provide the full music service URL.'],
    [
      'https://www.tinyurl.com/abc',
      'Shortened URLs are not allowed. Please provide the full music service URL.',
    ],
    [
      'https://example.com/track/1',
      'URL must be from an approved music service: Spotify, Apple Music, Tidal, Qobuz, Roon, Amazon Music, YouTube Music, Deezer, SoundCloud, Pandora, or Napster',
    ],
    [
      'https://roon.app.evil.test/x',
      'URL must be from an approved music service: Spotify, Apple Music, Tidal, Qobuz, Roon, Amazon Music, YouTube Music, Deezer, SoundCloud, Pandora, or Napster',
    ],
  ])('refuses %j', (input, error) => {
    expect(validateMusicUrl(input)).toEqual({ valid: false, error });
  });

  it.each([
    [
      'an http Spotify track, upgraded and without its query',
      ' http://open.spotify.com/track/4uLU6hMC?si=abc ',
      {
        service: 'SPOTIFY',
        normalizedUrl: 'https://open.spotify.com/track/4uLU6hMC',
        externalId: '4uLU6hMC',
      },
    ],
    [
      'an Apple Music song with an i parameter',
      'https://music.apple.com/us/album/blue/1234?i=5678',
      {
        service: 'APPLE_MUSIC',
        normalizedUrl: 'https://music.apple.com/us/album/blue/1234?i=5678',
        externalId: '5678',
      },
    ],
    [
      'an Apple Music album, id from the path',
      'https://music.apple.com/gb/album/blue/1234',
      {
        service: 'APPLE_MUSIC',
        normalizedUrl: 'https://music.apple.com/gb/album/blue/1234',
        externalId: '1234',
      },
    ],
    [
      'a Tidal browse link, without /browse',
      'https://tidal.com/browse/album/98765',
      { service: 'TIDAL', normalizedUrl: 'https://tidal.com/album/98765', externalId: '98765' },
    ],
    [
      'a Tidal listen link',
      'https://listen.tidal.com/track/42',
      { service: 'TIDAL', normalizedUrl: 'https://tidal.com/track/42', externalId: '42' },
    ],
    [
      'a Qobuz store album',
      'https://www.qobuz.com/gb-en/album/blue-joni/0060253764582',
      {
        service: 'QOBUZ',
        normalizedUrl: 'https://www.qobuz.com/gb-en/album/blue-joni/0060253764582',
        externalId: '0060253764582',
      },
    ],
    [
      'a Roon page',
      'https://listen.roon.app/x?y=1',
      { service: 'ROON', normalizedUrl: 'https://listen.roon.app/x' },
    ],
    [
      'an Amazon Music album with its query',
      'https://music.amazon.com/albums/B0ABC?trackAsin=B1',
      {
        service: 'AMAZON_MUSIC',
        normalizedUrl: 'https://music.amazon.com/albums/B0ABC?trackAsin=B1',
        externalId: 'B0ABC',
      },
    ],
    [
      'a YouTube Music video',
      'https://music.youtube.com/watch?v=abc',
      { service: 'YOUTUBE_MUSIC', normalizedUrl: 'https://music.youtube.com/watch?v=abc', externalId: 'abc' },
    ],
    [
      'a Deezer track with a country',
      'https://www.deezer.com/fr/track/3135556',
      { service: 'DEEZER', normalizedUrl: 'https://www.deezer.com/fr/track/3135556', externalId: '3135556' },
    ],
    [
      'a Deezer track on the bare domain',
      'https://deezer.com/track/3135556',
      { service: 'DEEZER', normalizedUrl: 'https://www.deezer.com/track/3135556', externalId: '3135556' },
    ],
    [
      'a SoundCloud track',
      'https://soundcloud.com/artist/song',
      { service: 'SOUNDCLOUD', normalizedUrl: 'https://soundcloud.com/artist/song' },
    ],
    [
      'a Napster album',
      'https://app.napster.com/album/x',
      { service: 'NAPSTER', normalizedUrl: 'https://app.napster.com/album/x' },
    ],
  ])('accepts %s', (_name, input, expected) => {
    // toEqual ignores properties that are undefined, so the Roon, SoundCloud and Napster rows pass
    // whether externalId is absent or undefined. An actual id there would fail.
    expect(validateMusicUrl(input)).toEqual({ valid: true, ...expected });
  });

  // These have an approved host or service domain but the wrong path: an artist without a song, a
  // word that merely begins like watch, a station, and a track with an empty id. The error text is
  // left open here.
  it.each([
    'https://soundcloud.com/artist',
    'https://music.youtube.com/watchlater',
    'https://www.pandora.com/station/1',
    'https://open.spotify.com/track/',
  ])('does not approve %s', (input) => {
    expect(validateMusicUrl(input).valid).toBe(false);
  });
});

describe('service names, homes and hosts', () => {
  // 'constructor' exists on every plain object through its prototype, so a lookup without an
  // own-key check would return a function instead of undefined. The number 42 shows that a key
  // that is no text must not throw. BANDCAMP has neither name nor home here, though
  // serviceOwnsHost below knows its hosts.
  it.each([
    ['SPOTIFY', 'Spotify', 'https://open.spotify.com'],
    ['AMAZON_MUSIC', 'Amazon Music', 'https://music.amazon.com'],
    ['NAPSTER', 'Napster', 'https://app.napster.com'],
    ['QOBUZ', 'Qobuz', 'https://play.qobuz.com'],
    ['BANDCAMP', undefined, undefined],
    ['constructor', undefined, undefined],
    [42, undefined, undefined],
  ])('%s', (service, name, home) => {
    expect(serviceName(service)).toBe(name);
    expect(serviceUrl(service)).toBe(home);
  });

  it.each([
    ['SPOTIFY', 'open.spotify.com', true],
    ['spotify', 'spotify.com', false],
    ['BANDCAMP', 'artist.bandcamp.com', true],
    ['youtube', 'm.youtube.com', false],
    ['youtube', 'youtu.be', true],
    ['amazon', 'www.amazon.sg', true],
    ['amazonMusic', 'amazon.sg', false],
    ['AMAZON_MUSIC', 'MUSIC.AMAZON.SG', true],
    ['PANDORA', 'www.pandora.com', false],
    ['toString', 'open.spotify.com', false],
  ])('%s owns %s: %s', (service, host, expected) => {
    expect(serviceOwnsHost(service, host)).toBe(expected);
  });

  // A subdomain must be separated by a dot, so notstripe.com fails even though it ends in the same
  // letters.
  it.each([
    ['stripe.com', true],
    ['checkout.stripe.com', true],
    ['notstripe.com', false],
    ['stripe.com.evil.test', false],
  ])('Stripe host %s: %s', (host, expected) => {
    expect(isStripeHost(host)).toBe(expected);
  });
});

describe('marketplaceUrlError', () => {
  // undefined means the link is accepted, and 'hint' stands for whatever advice the marketplace
  // gives. On the Audio Mart sites user_id must be a number, and an extra parameter or a fragment
  // is refused; a repeated user_id is tolerated, even when the second value is x. Letter case in
  // the path doesn't matter there or on eBay. Reverb allows a page below the shop but no
  // underscore in its name, and Head-Fi needs the number after the last dot.
  it.each([
    ['usAudioMart', 'https://www.usaudiomart.com/userprofile.php?user_id=12345', undefined],
    ['usAudioMart', 'https://www.usaudiomart.com/UserProfile.PHP?user_id=1&user_id=x', undefined],
    ['canuckAudioMart', 'https://www.canuckaudiomart.com/userprofile.php?user_id=1&page=2', 'hint'],
    ['canuckAudioMart', 'https://www.canuckaudiomart.com/userprofile.php?user_id=1#top', 'hint'],
    ['euroAudioMart', 'https://www.ukaudiomart.com/userprofile.php?user_id=abc', 'hint'],
    ['euroAudioMart', 'https://www.ukaudiomart.com/userprofile.php', 'hint'],
    ['audiogon', 'https://forum.audiogon.com/users/some.name_1/', undefined],
    ['audiogon', 'https://forum.audiogon.com/users/a/b', 'hint'],
    ['ebay', 'https://www.ebay.de/USR/seller', undefined],
    ['ebay', 'https://www.ebay.de/itm/1', 'hint'],
    ['reverb', 'https://reverb.com/shop/my-shop/about/', undefined],
    ['reverb', 'https://reverb.com/shop/my_shop', 'hint'],
    ['headFi', 'https://www.head-fi.org/members/some.name.12345/', undefined],
    ['headFi', 'https://www.head-fi.org/members/somename/', 'hint'],
  ])('%s: %s', (marketplace, url, expected) => {
    const error = marketplaceUrlError(marketplace, url);
    // The pattern pins just the opening words, so the advice can be reworded without touching
    // these rows.
    if (expected === undefined) expect(error).toBeUndefined();
    else expect(error).toMatch(/^(Open|Use) your /);
    // Both functions have to agree on every row: valid exactly when there is no error text.
    expect(isValidMarketplaceUrl(marketplace, url)).toBe(expected === undefined);
  });

  // These rows pin the full messages. The first three use eBay's own host and a seller path, so
  // the missing scheme, http or user name is the sole reason for refusal. HiFi Shark gives the
  // same answer for its own host and for example.com, so the host makes no difference there.
  it.each([
    ['ebay', 'www.ebay.com/usr/x', 'Enter a complete URL beginning with https://.'],
    ['ebay', 'http://www.ebay.com/usr/x', 'Use a secure URL beginning with https://.'],
    ['ebay', 'https://u@www.ebay.com/usr/x', 'Links containing a username or password are not allowed.'],
    ['ebay', 'https://www.ebay.es/usr/x', 'eBay links must use ebay.com.'],
    ['headFi', 'https://head-fi.org.evil.test/members/a.1/', 'Head-Fi links must use head-fi.org.'],
    ['reverb', 'https://www.reverb.com.au/shop/x', 'Reverb links must use reverb.com.'],
    [
      'hifiShark',
      'https://www.hifishark.com/seller/x',
      'HiFi Shark does not provide a public seller profile link.',
    ],
    ['hifiShark', 'https://example.com/', 'HiFi Shark does not provide a public seller profile link.'],
    [
      'audiogon',
      'https://forum.audiogon.com/people/x',
      'Use your public Audiogon member URL in the form forum.audiogon.com/users/yourname.',
    ],
  ])('%s: %s', (marketplace, url, message) => {
    expect(marketplaceUrlError(marketplace, url)).toBe(message);
  });

  it('refuses a marketplace it does not know', () => {
    // On a plain object '__proto__' yields an object rather than undefined, so an unguarded lookup
    // would treat it as a known marketplace.
    expect(isValidMarketplaceUrl('__proto__', 'https://www.ebay.com/usr/x')).toBe(false);
    // HiFi Shark still has an error message of its own, but must stay out of the list of
    // marketplaces.
    expect(MARKETPLACES).not.toContain('hifiShark');
  });
});
