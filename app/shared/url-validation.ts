// Rules for outside web addresses, shared with the service: which destinations open in the system
// browser without asking, which music-service links a member may enter, and which marketplace
// profile links are well formed. Pure: URL text in, a yes/no, a message or a record out; nothing
// here throws for text that is not a URL. Every outside host name the rules know lives in the
// configuration section right below.

// ---------------------------------------------------------------------------------------------
// Configuration: the outside parties and their hosts.
// ---------------------------------------------------------------------------------------------

export type MarketplaceKey =
  | 'usAudioMart'
  | 'hifiShark'
  | 'audiogon'
  | 'ebay'
  | 'reverb'
  | 'canuckAudioMart'
  | 'euroAudioMart'
  | 'headFi';

/**
 * Doubles as the register of known marketplaces: isMarketplaceKey accepts a string only when it is
 * an own key of this table.
 */
export const MARKETPLACE_LABELS: Readonly<Record<MarketplaceKey, string>> = {
  usAudioMart: 'US Audio Mart',
  hifiShark: 'HiFi Shark',
  audiogon: 'Audiogon',
  ebay: 'eBay',
  reverb: 'Reverb',
  canuckAudioMart: 'Canuck Audio Mart',
  euroAudioMart: 'UK Audio Mart',
  headFi: 'Head-Fi',
};

/** Each marketplace's domains; the first is the one named in messages. */
export const MARKETPLACE_HOSTS: Readonly<Record<MarketplaceKey, readonly string[]>> = {
  usAudioMart: ['usaudiomart.com'],
  hifiShark: ['hifishark.com'],
  audiogon: ['audiogon.com'],
  ebay: ['ebay.com', 'ebay.ca', 'ebay.co.uk', 'ebay.com.au', 'ebay.de', 'ebay.fr', 'ebay.it'],
  reverb: ['reverb.com'],
  canuckAudioMart: ['canuckaudiomart.com'],
  // The key keeps the marketplace's former name.
  euroAudioMart: ['ukaudiomart.com'],
  headFi: ['head-fi.org'],
};

/**
 * Passes the marketplace host check as a subdomain of audiogon.com, so it needs no entry of its
 * own in MARKETPLACE_HOSTS.
 */
const audiogonForumHost = 'forum.audiogon.com';

/** The marketplaces offered for choosing, in this order (HiFi Shark has no profile links). */
export const MARKETPLACES: readonly MarketplaceKey[] = [
  'usAudioMart',
  'audiogon',
  'ebay',
  'reverb',
  'canuckAudioMart',
  'euroAudioMart',
  'headFi',
];

/**
 * Sample text rather than working links: without a scheme these do not parse, and
 * marketplaceUrlError would answer them with its "Enter a complete URL" message.
 */
export const MARKETPLACE_PLACEHOLDERS: Readonly<Record<MarketplaceKey, string>> = {
  usAudioMart: 'www.usaudiomart.com/userprofile.php?user_id=12345',
  hifiShark: '',
  audiogon: `${audiogonForumHost}/users/yourname`,
  ebay: 'www.ebay.com/usr/yourname',
  reverb: 'reverb.com/shop/your-shop',
  canuckAudioMart: 'www.canuckaudiomart.com/userprofile.php?user_id=12345',
  euroAudioMart: 'www.ukaudiomart.com/userprofile.php?user_id=12345',
  headFi: 'www.head-fi.org/members/yourname.12345/',
};

/**
 * marketplaceUrlError returns these when the host is right but the path or query is not, so each
 * text has to agree with its entry in profileRules.
 */
export const MARKETPLACE_FORMAT_HINTS: Readonly<Record<MarketplaceKey, string>> = {
  usAudioMart: 'Open your public member profile and copy its userprofile.php?user_id=… URL.',
  hifiShark: 'HiFi Shark does not provide a public seller profile link.',
  audiogon: `Use your public Audiogon member URL in the form ${audiogonForumHost}/users/yourname.`,
  ebay: 'Use your eBay seller profile (/usr/) or Store (/str/) URL.',
  reverb: 'Use your Reverb shop URL in the form reverb.com/shop/your-shop.',
  canuckAudioMart: 'Open your public member profile and copy its userprofile.php?user_id=… URL.',
  euroAudioMart: 'Open your UK Audio Mart member profile and copy its userprofile.php?user_id=… URL.',
  headFi: 'Use your public Head-Fi member URL in the form head-fi.org/members/name.number/.',
};

/** The show organisers' own pages. */
export const SHOW_FLOOR_ORGANIZERS = {
  canjam: 'https://www.canjamglobal.com/',
  axpona: 'https://www.axpona.com/',
  vienna: 'https://www.klangbilder.at/',
  capital: 'https://capitalaudiofest.com/',
  warsaw: 'https://www.audiovideoshow.com/',
} as const;

export const DIRECT_AUDIO_SHOW_DOMAINS: readonly string[] = [
  ...Object.values(SHOW_FLOOR_ORGANIZERS).map((page) => new URL(page).hostname.replace(/^www\./, '')),
  'canjamchina.com',
  'floridaaudioexpo.com',
  'floridaaudioexpo.org',
  'pacificaudiofest.com',
  'torontoaudiofest.com',
  'audiofest.ca',
];

/**
 * An entry covers itself and everything below it, never its parent: "electronics.sony.com" does
 * not admit "sony.com". Shortening an entry therefore widens what opens without asking.
 */
export const DIRECT_AUDIO_MANUFACTURER_DOMAINS: readonly string[] = [
  'audeze.com',
  'audio-technica.com',
  'bluesound.com',
  'bowerswilkins.com',
  'cambridgeaudio.com',
  'chordelectronics.co.uk',
  'chordelectronics.com',
  'dcsaudio.com',
  'denon.com',
  'electronics.sony.com',
  'eversolo.com',
  'fiio.com',
  'focal.com',
  'hifiman.com',
  'ifi-audio.com',
  'kef.com',
  'klipsch.com',
  'mcintoshlabs.com',
  'naimaudio.com',
  'schiit.com',
  'sennheiser.com',
  'sennheiser-hearing.com',
  'sonusfaber.com',
  'toppingaudio.com',
];

/**
 * Some entries are deliberately full host names, such as "policies.google.com"; cutting one down
 * to its parent domain would admit every other subdomain too.
 */
const referenceAndToolDomains: readonly string[] = [
  'musicbrainz.org',
  'wikipedia.org',
  'discogs.com',
  'genius.com',
  'audiosciencereview.com',
  'stereophile.com',
  'headfonia.com',
  'headfonics.com',
  'aes.org',
  'help.roonlabs.com',
  'exportify.net',
  'soundiiz.com',
  'policies.google.com',
  'reportaproblem.apple.com',
];

/** Destinations that open in the browser without asking; each matched with its subdomains. */
export const DIRECT_DESKTOP_REFERENCE_DOMAINS: readonly string[] = [
  ...Object.values(MARKETPLACE_HOSTS).flat(),
  ...DIRECT_AUDIO_SHOW_DOMAINS,
  ...DIRECT_AUDIO_MANUFACTURER_DOMAINS,
  ...referenceAndToolDomains,
];

/** The United States storefront: its music host is the home page of Amazon Music. */
const amazonHomeStorefront = 'amazon.com';

/**
 * The base for the exact host lists amazonMusicHosts and amazonStoreHosts. Those are compared
 * whole, so a storefront missing here is not recognised through a shorter relative: "amazon.com"
 * does not cover "amazon.com.au".
 */
export const AMAZON_STOREFRONT_DOMAINS: readonly string[] = [
  amazonHomeStorefront,
  'amazon.ca',
  'amazon.com.be',
  'amazon.com.au',
  'amazon.com.br',
  'amazon.com.mx',
  'amazon.com.tr',
  'amazon.co.jp',
  'amazon.co.za',
  'amazon.co.uk',
  'amazon.ae',
  'amazon.cn',
  'amazon.de',
  'amazon.eg',
  'amazon.es',
  'amazon.fr',
  'amazon.ie',
  'amazon.in',
  'amazon.it',
  'amazon.nl',
  'amazon.pl',
  'amazon.sa',
  'amazon.se',
  'amazon.sg',
];

/** The music services' fixed hosts. */
export const MUSIC_SERVICE_HOSTS = {
  spotifyPlayer: 'open.spotify.com',
  appleMusic: 'music.apple.com',
  youtubeMusic: 'music.youtube.com',
  youtube: 'youtube.com',
  youtubeWww: 'www.youtube.com',
  youtubeShort: 'youtu.be',
  youtubePrivacy: 'youtube-nocookie.com',
  tidal: 'tidal.com',
  tidalListen: 'listen.tidal.com',
  qobuzWww: 'www.qobuz.com',
  qobuzPlay: 'play.qobuz.com',
  qobuzOpen: 'open.qobuz.com',
  roon: 'roon.app',
  roonListen: 'listen.roon.app',
  deezer: 'deezer.com',
  deezerWww: 'www.deezer.com',
  soundcloud: 'soundcloud.com',
  pandoraWww: 'www.pandora.com',
  napster: 'napster.com',
  napsterUs: 'us.napster.com',
  napsterApp: 'app.napster.com',
} as const;

const hosts = MUSIC_SERVICE_HOSTS;

/**
 * The bare domain, for suffix matching; MUSIC_SERVICE_HOSTS holds only particular Qobuz hosts,
 * which are compared exactly.
 */
const qobuzDomain = 'qobuz.com';
const bandcampDomain = 'bandcamp.com';

/** YouTube's domains, each with subdomains (so YouTube Music's host is one). */
export const TRUSTED_YOUTUBE_DOMAINS: readonly string[] = [
  hosts.youtube,
  hosts.youtubeShort,
  hosts.youtubePrivacy,
];

/** Domains the service's own generated links may point to, with subdomains. */
export const TRUSTED_REGISTRABLE_DOMAINS: readonly string[] = [
  'spotify.com',
  hosts.tidal,
  qobuzDomain,
  hosts.deezer,
  hosts.soundcloud,
  'pandora.com',
  hosts.napster,
  hosts.roon,
  'musicbrainz.org',
  bandcampDomain,
  'discogs.com',
  'wikipedia.org',
  'genius.com',
];

/**
 * Written with the trailing colon and in lower case because that is how `URL.protocol` reports a
 * scheme.
 */
export const BLOCKED_SCHEMES: readonly string[] = ['file:', 'data:', 'javascript:', 'vbscript:', 'ftp:'];

/** Compared exactly with the host name after one leading "www." is removed. */
export const URL_SHORTENERS: readonly string[] = [
  'bit.ly',
  'tinyurl.com',
  'rebrand.ly',
  'buff.ly',
  't.co',
  'goo.gl',
  'ow.ly',
  'is.gd',
  'cutt.ly',
];

/** The payment provider's domain; its pages are never remembered as link sites. */
export const STRIPE_DOMAIN = 'stripe.com';

/**
 * A different set from ApprovedService: it has `youtube`, `amazon` and `bandcamp`, but no key for
 * Roon, Pandora or Napster.
 */
export type MusicServiceKey =
  | 'spotify'
  | 'appleMusic'
  | 'youtubeMusic'
  | 'youtube'
  | 'tidal'
  | 'qobuz'
  | 'amazonMusic'
  | 'amazon'
  | 'deezer'
  | 'soundcloud'
  | 'bandcamp';

/**
 * A link on one of these services' hosts opens without asking whatever its path, so adding
 * `amazon` would let the whole shop through. The two YouTube keys are absent because
 * isTrustedYouTubeUrl decides those hosts, with its redirector test.
 */
export const DIRECT_PLAYBACK_SERVICES: readonly MusicServiceKey[] = [
  'spotify',
  'appleMusic',
  'tidal',
  'qobuz',
  'amazonMusic',
  'deezer',
  'soundcloud',
  'bandcamp',
];

/**
 * Roon, Pandora and Napster have no alias and no host rule, so serviceOwnsHost answers false for
 * them.
 */
export const SERVICE_ALIASES: Readonly<Record<string, MusicServiceKey>> = {
  SPOTIFY: 'spotify',
  APPLE_MUSIC: 'appleMusic',
  TIDAL: 'tidal',
  QOBUZ: 'qobuz',
  YOUTUBE_MUSIC: 'youtubeMusic',
  AMAZON_MUSIC: 'amazonMusic',
  DEEZER: 'deezer',
  SOUNDCLOUD: 'soundcloud',
  BANDCAMP: 'bandcamp',
};

// ---------------------------------------------------------------------------------------------
// Helpers.
// ---------------------------------------------------------------------------------------------

function parse(input: unknown): URL | undefined {
  // Text without a scheme, such as "kef.com/page", counts as no URL, because no base address is
  // given to resolve it against.
  if (typeof input !== 'string') return undefined;
  try {
    return new URL(input);
  } catch {
    return undefined;
  }
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** https, no user information, no port other than the default (which the parser drops). */
function isPlainHttps(url: URL): boolean {
  return url.protocol === 'https:' && !hasCredentials(url) && url.port === '';
}

/** The host equals the domain or is one of its subdomains. */
function withinDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function withinAnyDomain(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => withinDomain(host, domain));
}

/**
 * Decodes once so that path tests see plain letters. A malformed escape such as "/%zz" makes
 * decodeURIComponent throw; the undefined returned instead must be treated by callers as a
 * refusal.
 */
function decodedPath(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  // The own-key test keeps inherited names out: without it "constructor" would return a function
  // from Object.prototype instead of undefined.
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** A regular-expression alternative matching exactly one of the given hosts. */
function hostAlternatives(...names: string[]): string {
  // Escaping makes each dot literal; otherwise "roon.app" would also match "roonxapp". The group
  // is non-capturing so that `match[1]` in the rules stays the first group of the path.
  return `(?:${names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`;
}

function lastPathSegment(url: URL): string | undefined {
  // Dropping empty segments makes a trailing slash harmless: "/album/x1/" gives "x1", while "/"
  // gives undefined.
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  return segments.at(-1);
}

// ---------------------------------------------------------------------------------------------
// Music services.
// ---------------------------------------------------------------------------------------------

export type ApprovedService =
  | 'SPOTIFY'
  | 'APPLE_MUSIC'
  | 'TIDAL'
  | 'QOBUZ'
  | 'ROON'
  | 'AMAZON_MUSIC'
  | 'YOUTUBE_MUSIC'
  | 'DEEZER'
  | 'SOUNDCLOUD'
  | 'PANDORA'
  | 'NAPSTER';

export type MusicUrlResult =
  | { valid: false; error: string }
  | { valid: true; service: ApprovedService; normalizedUrl: string; externalId?: string };

interface ServiceMatch {
  normalizedUrl: string;
  externalId?: string;
}

interface ApprovedServiceRule {
  service: ApprovedService;
  /** Tested against the host name joined to the path; anchored at the start, open at the end. */
  patterns: readonly RegExp[];
  /**
   * Receives the match of whichever pattern succeeded first, so the patterns of one rule must
   * number their capture groups alike if this reads them.
   */
  normalise(url: URL, match: RegExpExecArray): ServiceMatch;
}

const amazonMusicHosts = AMAZON_STOREFRONT_DOMAINS.map((domain) => `music.${domain}`);
const amazonStoreHosts = AMAZON_STOREFRONT_DOMAINS.flatMap((domain) => [domain, `www.${domain}`]);

/**
 * Leaves the property out when there is no id, rather than storing undefined, so the result spread
 * into a MusicUrlResult has no empty `externalId` key.
 */
function withId(normalizedUrl: string, externalId: string | undefined): ServiceMatch {
  return externalId === undefined ? { normalizedUrl } : { normalizedUrl, externalId };
}

/** The approved music services, tried in this order. */
export const APPROVED_SERVICES: readonly ApprovedServiceRule[] = [
  {
    service: 'SPOTIFY',
    patterns: [new RegExp(`^${hostAlternatives(hosts.spotifyPlayer)}/(track|album|playlist)/([A-Za-z0-9]+)`)],
    normalise: (_url, match) => withId(`https://${hosts.spotifyPlayer}/${match[1]}/${match[2]}`, match[2]),
  },
  {
    service: 'APPLE_MUSIC',
    patterns: [new RegExp(`^${hostAlternatives(hosts.appleMusic)}/[a-z]{2}/(?:album|song)/[^/]+/[0-9]+`)],
    // The `i` parameter wins over the digits that end the path, and the query is kept so it
    // survives: "/us/album/name/123?i=456" has id "456", and without the query "123". If the path
    // runs on past the digits and there is no `i`, no id is given.
    normalise: (url) =>
      withId(
        `https://${url.host}${url.pathname}${url.search}`,
        url.searchParams.get('i') ?? /[0-9]+$/.exec(url.pathname)?.[0],
      ),
  },
  {
    service: 'TIDAL',
    patterns: [
      new RegExp(`^${hostAlternatives(hosts.tidal)}(?:/browse)?/(track|album)/([0-9]+)`),
      new RegExp(`^${hostAlternatives(hosts.tidalListen)}/(track|album)/([0-9]+)`),
    ],
    normalise: (_url, match) => withId(`https://${hosts.tidal}/${match[1]}/${match[2]}`, match[2]),
  },
  {
    service: 'QOBUZ',
    patterns: [
      new RegExp(`^${hostAlternatives(hosts.qobuzPlay, hosts.qobuzOpen)}/(?:album|track)/[A-Za-z0-9-]+`),
      new RegExp(
        `^${hostAlternatives(hosts.qobuzWww)}/[a-z]{2}-[a-z]{2}/(?:album|interpreter)/[^/]+/[A-Za-z0-9-]+`,
      ),
    ],
    // The host is kept because the www pages have a different path shape from the play and open
    // ones. The id is the last segment: "/us-en/album/title/abc1" gives "abc1".
    normalise: (url) => withId(`https://${url.host}${url.pathname}`, lastPathSegment(url)),
  },
  {
    service: 'ROON',
    patterns: [new RegExp(`^${hostAlternatives(hosts.roon, hosts.roonListen)}/`)],
    // The pattern asks only for the slash after the host, which every https path has, so any page
    // on either host matches and no id is read.
    normalise: (url) => ({ normalizedUrl: `https://${url.host}${url.pathname}` }),
  },
  {
    service: 'YOUTUBE_MUSIC',
    patterns: [new RegExp(`^${hostAlternatives(hosts.youtubeMusic)}/(?:watch|browse|playlist)\\b`)],
    // The query has to stay, as it carries the `v` that becomes the id. Browse and playlist links
    // without a `v` are still valid, just without an id.
    normalise: (url) =>
      withId(
        `https://${hosts.youtubeMusic}${url.pathname}${url.search}`,
        url.searchParams.get('v') ?? undefined,
      ),
  },
  {
    service: 'DEEZER',
    patterns: [
      new RegExp(
        `^${hostAlternatives(hosts.deezerWww)}(?:/[a-z]{2})?/(?:track|album|artist|playlist)/([0-9]+)`,
      ),
      new RegExp(`^${hostAlternatives(hosts.deezer)}/(?:track|album|artist|playlist)/([0-9]+)`),
    ],
    normalise: (url, match) => withId(`https://${hosts.deezerWww}${url.pathname}`, match[1]),
  },
  {
    service: 'SOUNDCLOUD',
    patterns: [new RegExp(`^${hostAlternatives(hosts.soundcloud)}/[^/]+/[^/]+`)],
    // The pattern needs two path segments, so a link to a profile alone is not accepted here.
    normalise: (url) => ({ normalizedUrl: `https://${hosts.soundcloud}${url.pathname}` }),
  },
  {
    service: 'PANDORA',
    patterns: [new RegExp(`^${hostAlternatives(hosts.pandoraWww)}/(?:artist|album|track|playlist)/`)],
    normalise: (url) => ({ normalizedUrl: `https://${hosts.pandoraWww}${url.pathname}` }),
  },
  {
    service: 'NAPSTER',
    patterns: [
      new RegExp(
        `^${hostAlternatives(hosts.napster, hosts.napsterUs, hosts.napsterApp)}/(?:artist|album|track)/`,
      ),
    ],
    normalise: (url) => ({ normalizedUrl: `https://${url.host}${url.pathname}` }),
  },
];

/**
 * The record type forces a name for each ApprovedService, but approvedServicesMessage spells the
 * names out separately and must be kept in step by hand.
 */
const serviceNames: Readonly<Record<ApprovedService, string>> = {
  SPOTIFY: 'Spotify',
  APPLE_MUSIC: 'Apple Music',
  TIDAL: 'Tidal',
  QOBUZ: 'Qobuz',
  ROON: 'Roon',
  AMAZON_MUSIC: 'Amazon Music',
  YOUTUBE_MUSIC: 'YouTube Music',
  DEEZER: 'Deezer',
  SOUNDCLOUD: 'SoundCloud',
  PANDORA: 'Pandora',
  NAPSTER: 'Napster',
};

const serviceHomes: Readonly<Record<ApprovedService, string>> = {
  SPOTIFY: hosts.spotifyPlayer,
  APPLE_MUSIC: hosts.appleMusic,
  TIDAL: hosts.tidal,
  QOBUZ: hosts.qobuzPlay,
  ROON: hosts.roon,
  AMAZON_MUSIC: `music.${amazonHomeStorefront}`,
  YOUTUBE_MUSIC: hosts.youtubeMusic,
  DEEZER: hosts.deezerWww,
  SOUNDCLOUD: hosts.soundcloud,
  PANDORA: hosts.pandoraWww,
  NAPSTER: hosts.napsterApp,
};

/**
 * Takes the upper-case names only: "SPOTIFY" gives "Spotify" and "spotify" gives undefined, unlike
 * serviceOwnsHost, which takes both forms.
 */
export function serviceName(service: unknown): string | undefined {
  return own(serviceNames, service);
}

export function serviceUrl(service: unknown): string | undefined {
  const host = own(serviceHomes, service);
  return host === undefined ? undefined : `https://${host}`;
}

/** Which hosts belong to each music-service key. */
const serviceHostRules: Readonly<Record<MusicServiceKey, (host: string) => boolean>> = {
  spotify: (host) => host === hosts.spotifyPlayer,
  appleMusic: (host) => host === hosts.appleMusic,
  youtubeMusic: (host) => host === hosts.youtubeMusic,
  // Exact hosts, so "music.youtube.com" belongs to `youtubeMusic` alone and is not claimed here.
  youtube: (host) => host === hosts.youtube || host === hosts.youtubeWww || host === hosts.youtubeShort,
  // Subdomains count, which brings in "listen.tidal.com" without listing it.
  tidal: (host) => withinDomain(host, hosts.tidal),
  qobuz: (host) => withinDomain(host, qobuzDomain),
  amazonMusic: (host) => amazonMusicHosts.includes(host),
  amazon: (host) => amazonStoreHosts.includes(host),
  deezer: (host) => withinDomain(host, hosts.deezer),
  soundcloud: (host) => withinDomain(host, hosts.soundcloud),
  bandcamp: (host) => withinDomain(host, bandcampDomain),
};

/** Whether a host belongs to a music service, by key or upper-case service name. */
export function serviceOwnsHost(service: unknown, host: unknown): boolean {
  if (typeof service !== 'string' || typeof host !== 'string') return false;
  // The alias is tried first and the text itself second: "TIDAL" becomes "tidal", while "tidal"
  // has no alias and is used as it stands. A name found in neither table yields no rule, hence
  // false.
  const rule = own(serviceHostRules, own(SERVICE_ALIASES, service) ?? service);
  return rule !== undefined && rule(host.toLowerCase());
}

/** The trimmed link when it is an https address, without user information, on the service's hosts. */
export function musicServiceDestination(rawUrl: unknown, service: unknown): string | undefined {
  if (typeof rawUrl !== 'string') return undefined;
  const trimmed = rawUrl.trim();
  const url = parse(trimmed);
  if (url === undefined || url.protocol !== 'https:' || hasCredentials(url)) return undefined;
  // Returns the caller's trimmed text, not the parser's rewritten form. The host is compared
  // without its port, so a caller that cares about ports must test them itself, as
  // isDirectMusicPlaybackUrl does.
  return serviceOwnsHost(service, url.hostname) ? trimmed : undefined;
}

const amazonMusicPath = /^\/(?:albums|tracks|artists|playlists)\/[A-Za-z0-9-]+/;
/**
 * On the shop hosts the "/music/player/" prefix is what tells a music link from an ordinary
 * product page.
 */
const amazonStorePath = /^\/music\/player\/(?:albums|tracks|artists|playlists)\/[A-Za-z0-9-]+/;

const approvedServicesMessage =
  'URL must be from an approved music service: Spotify, Apple Music, Tidal, Qobuz, Roon, Amazon Music, YouTube Music, Deezer, SoundCloud, Pandora, or Napster';

function invalid(error: string): MusicUrlResult {
  return { valid: false, error };
}

/** A member-entered music link: which approved service it is, normalised, with its id. */
export function validateMusicUrl(rawUrl: unknown): MusicUrlResult {
  // Anything that is not a string is treated like blank input, so both get "URL is required".
  const trimmed = typeof rawUrl === 'string' ? rawUrl.trim() : '';
  if (trimmed === '') return invalid('URL is required');
  const url = parse(trimmed);
  if (url === undefined) return invalid('Invalid URL format');
  // Comes before the general scheme test only to give its own message: "ftp:" is answered here,
  // "mailto:" by the next check.
  if (BLOCKED_SCHEMES.includes(url.protocol)) return invalid('URL scheme not allowed');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return invalid('Only http and https URLs are allowed');
  }
  if (hasCredentials(url)) return invalid('Links containing a username or password are not allowed');
  // From here on the link is read as https; the port, if any, stays with the host.
  const host = url.hostname;
  if (URL_SHORTENERS.includes(withoutWww(host))) {
    return invalid('Shortened URLs are not allowed. Please provide the full music service URL.');
  }
  // Amazon Music has no entry in APPROVED_SERVICES, because its music hosts and shop hosts each
  // need their own path form. A link that fits neither falls through to the table and ends in the
  // general refusal.
  if (
    (amazonMusicHosts.includes(host) && amazonMusicPath.test(url.pathname)) ||
    (amazonStoreHosts.includes(host) && amazonStorePath.test(url.pathname))
  ) {
    return {
      valid: true,
      service: 'AMAZON_MUSIC',
      ...withId(`https://${url.host}${url.pathname}${url.search}`, lastPathSegment(url)),
    };
  }
  // Built from the host name without a port, so the patterns can expect the path's slash straight
  // after the host. That slash also rejects longer names such as "roon.app.example".
  const hostAndPath = `${host}${url.pathname}`;
  for (const rule of APPROVED_SERVICES) {
    for (const pattern of rule.patterns) {
      const match = pattern.exec(hostAndPath);
      // The first match ends the search, so a new rule that overlaps an earlier one takes effect
      // only for links the earlier one leaves.
      if (match !== null) return { valid: true, service: rule.service, ...rule.normalise(url, match) };
    }
  }
  return invalid(approvedServicesMessage);
}

// ---------------------------------------------------------------------------------------------
// Destinations that open without asking.
// ---------------------------------------------------------------------------------------------

const youtubeRedirectPath = /^\/+(?:redirect|attribution_link)(?:\/|$)/i;
/**
 * The word must be followed by a slash, a dot or the end: "/go", "/go/x" and "/out.php" match,
 * "/google" does not. Repeated leading slashes are allowed for.
 */
const referenceRedirectPath = /^\/+(?:redirect|out|outbound|go|away)(?:[/.]|$)/i;

/** A YouTube address that is not one of its redirectors. */
export function isTrustedYouTubeUrl(input: unknown): boolean {
  const url = parse(input);
  if (url === undefined || !isPlainHttps(url) || !withinAnyDomain(url.hostname, TRUSTED_YOUTUBE_DOMAINS)) {
    return false;
  }
  // Testing the decoded path means "/%72edirect" is recognised as "/redirect". A path that cannot
  // be decoded is refused, since the redirector test could not be applied to it.
  const path = decodedPath(url);
  return path !== undefined && !youtubeRedirectPath.test(path);
}

/** A link that plays music on a known service. */
export function isDirectMusicPlaybackUrl(input: unknown): boolean {
  const url = parse(input);
  // Needed before the checks below, because validateMusicUrl also accepts http links and links
  // with a port.
  if (url === undefined || !isPlainHttps(url)) return false;
  if (isTrustedYouTubeUrl(input)) return true;
  const music = validateMusicUrl(input);
  if (music.valid && music.service !== 'YOUTUBE_MUSIC') return true;
  return DIRECT_PLAYBACK_SERVICES.some((service) => musicServiceDestination(input, service) !== undefined);
}

/** May this destination open in the system browser without asking. */
export function isDirectDesktopLinkUrl(input: unknown): boolean {
  if (isDirectMusicPlaybackUrl(input)) return true;
  const url = parse(input);
  if (url === undefined || !isPlainHttps(url)) return false;
  const path = decodedPath(url);
  // Applied before the domain list, so a listed domain's "/out" or "/redirect" page, which may
  // lead elsewhere, is not opened without asking.
  if (path === undefined || referenceRedirectPath.test(path)) return false;
  return withinAnyDomain(url.hostname, DIRECT_DESKTOP_REFERENCE_DOMAINS);
}

/**
 * A destination the service generated itself may be trusted here. Never for member-supplied links:
 * some of these domains host member profiles and marketplaces.
 */
export function isTrustedExternalUrl(input: unknown): boolean {
  const url = parse(input);
  if (url === undefined || url.protocol !== 'https:') return false;
  // YouTube's domains are missing from TRUSTED_REGISTRABLE_DOMAINS, so a redirector refused here
  // finds no match below and stays refused.
  if (isTrustedYouTubeUrl(input)) return true;
  const host = url.hostname;
  // Apple Music and Amazon Music are compared by whole host, so "apple.com" and the Amazon shop
  // are not trusted along with them.
  return (
    withinAnyDomain(host, TRUSTED_REGISTRABLE_DOMAINS) ||
    host === hosts.appleMusic ||
    amazonMusicHosts.includes(host)
  );
}

/** The payment provider's domain or one of its subdomains. */
export function isStripeHost(host: unknown): boolean {
  // Expects a host name without a port: "checkout.stripe.com" matches in any letter case,
  // "checkout.stripe.com:443" does not.
  return typeof host === 'string' && withinDomain(host.toLowerCase(), STRIPE_DOMAIN);
}

// ---------------------------------------------------------------------------------------------
// Marketplace profile links.
// ---------------------------------------------------------------------------------------------

function isAudioMartProfile(url: URL): boolean {
  // Searching the full address for "#" also catches an empty fragment, for which `url.hash` would
  // be an empty string.
  if (url.pathname.toLowerCase() !== '/userprofile.php' || url.href.includes('#')) return false;
  const query = url.searchParams;
  // Any extra parameter refuses the link, so "?user_id=12345&tab=2" fails while "?user_id=12345"
  // passes.
  for (const key of query.keys()) {
    if (key !== 'user_id') return false;
  }
  // A missing `user_id` becomes an empty string, which the pattern rejects because it needs at
  // least one digit.
  return /^[0-9]+$/.test(query.get('user_id') ?? '');
}

/**
 * These look at the path and query only; marketplaceUrlError must have matched the host first, or
 * a page of the same shape on another site would pass.
 */
const profileRules: Readonly<Record<MarketplaceKey, (url: URL) => boolean>> = {
  usAudioMart: isAudioMartProfile,
  hifiShark: () => false,
  // Case matters in this rule, unlike the other marketplaces' paths: "/Users/name" is refused.
  audiogon: (url) => /^\/users\/[A-Za-z0-9_.-]+\/?$/.test(url.pathname),
  ebay: (url) => /^\/(?:usr|str)\/[^/]+\/?$/i.test(url.pathname),
  // The shop's "/about" page is accepted as well, with or without a final slash.
  reverb: (url) => /^\/shop\/[A-Za-z0-9-]+(?:\/about)?\/?$/i.test(url.pathname),
  canuckAudioMart: isAudioMartProfile,
  euroAudioMart: isAudioMartProfile,
  // The number after the last dot is required: "/members/jo.12345/" passes and "/members/jo" does
  // not.
  headFi: (url) => /^\/members\/[A-Za-z0-9_.-]+\.[0-9]+\/?$/i.test(url.pathname),
};

/** Shown for a marketplace this module does not know. */
const unknownMarketplaceMessage = 'Choose a marketplace.';

function isMarketplaceKey(value: unknown): value is MarketplaceKey {
  return typeof value === 'string' && Object.hasOwn(MARKETPLACE_LABELS, value);
}

/** What is wrong with a marketplace profile link, or nothing when it is acceptable. */
export function marketplaceUrlError(marketplace: unknown, input: unknown): string | undefined {
  // The checks run from general to specific and the first failure supplies the message, so moving
  // one changes what the user is told. This one also narrows the type for the table lookups below.
  if (!isMarketplaceKey(marketplace)) return unknownMarketplaceMessage;
  const url = parse(input);
  if (url === undefined) return 'Enter a complete URL beginning with https://.';
  if (url.protocol !== 'https:') return 'Use a secure URL beginning with https://.';
  if (hasCredentials(url)) return 'Links containing a username or password are not allowed.';
  // Comes before the host check, so even a genuine hifishark.com address gets the explanation that
  // no profile link exists.
  if (marketplace === 'hifiShark') return MARKETPLACE_FORMAT_HINTS.hifiShark;
  const domains = MARKETPLACE_HOSTS[marketplace];
  if (!withinAnyDomain(withoutWww(url.hostname.toLowerCase()), domains)) {
    // Names the first domain only: a wrong eBay link is told to use ebay.com, although ebay.de and
    // the others are accepted too.
    return `${MARKETPLACE_LABELS[marketplace]} links must use ${domains[0] ?? ''}.`;
  }
  return profileRules[marketplace](url) ? undefined : MARKETPLACE_FORMAT_HINTS[marketplace];
}

/**
 * Valid means that no message came back, so both functions always agree; an unknown marketplace is
 * therefore invalid whatever the link.
 */
export function isValidMarketplaceUrl(marketplace: unknown, input: unknown): boolean {
  return marketplaceUrlError(marketplace, input) === undefined;
}
