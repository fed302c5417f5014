// What the site URL checks cost beside the parse they wrap: `siteUrl` (and `chatUrl` on what it
// accepts) against a bare `new URL()` of the same inputs. Beside the figure it prints where the time
// above one parse goes: reading the parsed fields a check needs, `siteUrl` alone, and `chatUrl`.
import { chatUrl, siteUrl } from '../app/shared/contract';
import { compare, median, type Comparison } from './measure';

const origin = 'https://lyrra.test';

/** A fixed mix of what the guards see: paths, service and chat URLs, outside and hostile addresses. */
const inputs: readonly string[] = [
  '/home',
  '/messages',
  '/messages/',
  '/messages/dm_8f2c1a',
  '/groups/vinyl-heads?tab=chat',
  '/groups/vinyl-heads?tab=about',
  '/lounge/?tab=chat',
  '/audio/hd800s',
  '/audio/custom',
  '/settings/membership',
  '/leaving?url=https%3A%2F%2Fexample.com%2Freview',
  '/notifications?after=2024-05-01T12%3A00%3A00.000Z%7C3',
  '/search?q=planar+magnetic&page=2',
  '/api/me/notifications?view=desktop-chat',
  '/_next/static/chunks/main-4b1f.js',
  'messages/abc?message=m1',
  'https://lyrra.test/',
  'https://lyrra.test/home',
  'https://lyrra.test/messages/dm_8f2c1a?message=m81#latest',
  'https://lyrra.test/groups/jazz-room/?tab=chat&channel=general',
  'https://lyrra.test/groups/jazz-room?tab=chat&nativeChat=web',
  'https://lyrra.test/community/supporters',
  'https://lyrra.test/admin/users',
  'https://lyrra.test/uploads/rooms/jazz.webp',
  'https://lyrra.test/desktop/connect?state=loopback-5123-abc&attempt=att-1',
  'https://lyrra.test:443/home',
  'https://LYRRA.test/Home',
  'https://www.youtube.com/embed/dQw4w9WgXcQ',
  'https://open.spotify.com/embed/track/4uLU6hMCjMI75M1A2tKUQC',
  'https://checkout.stripe.com/c/pay/cs_live_a1b2c3',
  'https://billing.stripe.com/p/session/live_abc',
  'https://example.com/reviews/planar-magnetic-headphones?ref=lyrra',
  'http://example.com/',
  'mailto:support@lyrra.app?subject=Help',
  'https://media.lyrra.test/groups/jazz/avatar-1.webp',
  'https://lyrra.test.evil.example/home',
  'https://lyrra.test@evil.example/',
  'https://user:pass@lyrra.test/home',
  '//evil.example/home',
  '///evil.example/home',
  '/\\evil.example/home',
  '\\\\evil.example\\home',
  'https://lyrra.test:8443/home',
  'http://lyrra.test/home',
  '/home\tpage',
  '/home page',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  '/%2e%2e/%2f%2fevil.example',
  '/' + 'a'.repeat(2100),
];

function bareParse(): number {
  let parsed = 0;
  for (const input of inputs) {
    try {
      new URL(input, origin);
      parsed += 1;
    } catch {
      // Not a URL: nothing to count.
    }
  }
  return parsed;
}

function checked(): number {
  let chat = 0;
  for (const input of inputs) {
    const url = siteUrl(input, origin);
    if (url !== undefined && chatUrl(url)) chat += 1;
  }
  return chat;
}

/** The parse plus reading the fields every site check reads (scheme, host, user information). */
function parseAndRead(): number {
  let read = 0;
  for (const input of inputs) {
    try {
      const url = new URL(input, origin);
      if (url.protocol !== '' && url.host !== '' && url.username === '' && url.password === '') read += 1;
    } catch {
      // Not a URL: nothing to count.
    }
  }
  return read;
}

function siteOnly(): number {
  let site = 0;
  for (const input of inputs) if (siteUrl(input, origin) !== undefined) site += 1;
  return site;
}

/**
 * Where the time above one parse goes: each step timed in the same interleaved rounds (one round
 * of each in turn, so a busy machine slows all of them alike), as a share of the bare parse.
 */
function profile(): void {
  const steps = { parse: bareParse, read: parseAndRead, site: siteOnly, both: checked };
  const times: Record<keyof typeof steps, number[]> = { parse: [], read: [], site: [], both: [] };
  for (const task of Object.values(steps)) task();
  for (let round = 0; round < 21; round += 1) {
    for (const [name, task] of Object.entries(steps) as [keyof typeof steps, () => number][]) {
      const start = process.hrtime.bigint();
      for (let call = 0; call < 500; call += 1) task();
      times[name].push(Number(process.hrtime.bigint() - start) / 500);
    }
  }
  const parse = median(times.parse);
  const share = (name: keyof typeof steps): string => `${(median(times[name]) / parse).toFixed(3)}×`;
  console.log(
    `  (of one parse: parse + field reads ${share('read')}, siteUrl ${share('site')}, ` +
      `siteUrl + chatUrl ${share('both')}; the rest above the parse is the character check and ` +
      `chatUrl's path patterns and query parameters)`,
  );
}

export default async function run(): Promise<Comparison[]> {
  profile();
  return [
    await compare('URL checks vs bare new URL()', bareParse, checked, {
      target: 1.5,
      iterations: 2000,
      rounds: 21,
    }),
  ];
}
