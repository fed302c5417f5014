// The phase machine of the main window: splash minimum, reveal timings, outages, maintenance and its
// retry, the chat navigation limit, a lost page process and the view reset, on fake timers.
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron/control';
import {
  account,
  bootOnline,
  bootSite,
  useStandInService,
  useAppTimers,
  type SiteApp,
} from '../support/site-boot';

/**
 * Both texts are compared in full, including their typographic apostrophes, so a change of wording
 * in the app has to be repeated here.
 */
const outage = 'Lyrra couldn’t load. Check your internet connection, then refresh to try again.';
const maintenance =
  'Lyrra is getting an update. We’ll check again every minute and reopen it when it’s ready.';

const service = useStandInService();

/** Boots signed out, so that the test decides when the identity is known and the site loads. */
async function signedOut(): Promise<SiteApp> {
  useAppTimers();
  const app = await bootSite(service, 'signed-out');
  expect(app.shellState().phase).toBe('signed-out');
  return app;
}

/**
 * No sign-in page is involved. The service starts to know the account, and the resume event makes
 * the app check its session again, which moves it from signed out to loading the site.
 */
async function signIn(app: SiteApp): Promise<void> {
  service.setIdentity(account);
  fake.power('resume');
  await app.settled();
}

const at = (path: string): string => `${service.origin}${path}`;
/**
 * Gives one argument list for each message, which is why a single reveal with the duration 1100
 * reads as `[[1100]]`.
 */
const sentTo = (app: SiteApp, section: 'site' | 'chat', channel: string): unknown[][] =>
  fake
    .sent(app.page(section))
    .filter((message) => message.channel === channel)
    .map((message) => message.args);
/**
 * Counts from the start of the test, checks made while booting included, so tests compare it with
 * an earlier reading and not with a fixed number.
 */
const sessionChecks = (): number =>
  service.requests.filter((request) => request.path === '/api/mobile/chat/session').length;

describe('the splash and the reveal', () => {
  // The splash stays for at least 1000 ms, counted from `splash-visible`. A site that loads after
  // 700 ms waits the remaining 300, and one that loads after 2000 ms waits no longer.
  it.each([
    ['300 ms', 700, 300],
    ['2 seconds', 2000, 0],
  ])('a site loading %s after the splash painted waits %i ms more', async (_case, loadedAfter, wait) => {
    const app = await signedOut();
    // The argument tells whether the shell page wants reduced motion. With `false` the long
    // journey is played; the tests that pass `true` go from the splash straight to the site.
    await app.command('ready', false);
    await app.command('splash-visible');
    await app.advance(loadedAfter);
    await signIn(app);
    expect(app.shellState()).toMatchObject({ phase: 'loading', message: 'Opening your listening space…' });
    // The site is told to prepare as soon as it has loaded, before the rest of the splash time has
    // passed, and it is told once.
    expect(sentTo(app, 'site', 'lyrra-site:prepare-reveal')).toHaveLength(1);
    if (wait > 0) {
      // Stops one millisecond short and then takes the last one, so a reveal that comes too early
      // fails as surely as one that comes too late.
      await app.advance(wait - 1);
      expect(app.shellState().revealing).not.toBe(true);
      await app.advance(1);
    }
    expect(app.shellState()).toMatchObject({ revealing: true, cinematic: true, journeyDuration: 3000 });
    // The site view stays hidden through the 3000 ms journey and is shown only with the reveal.
    // The site and the shell receive the same duration, 1100, and `entering` ends when that time
    // has passed.
    expect(app.view('site')?.getVisible()).toBe(false);
    await app.advance(3000);
    expect(app.shellState()).toMatchObject({
      phase: 'online',
      revealDuration: 1100,
      entering: true,
      section: 'site',
    });
    expect(sentTo(app, 'site', 'lyrra-site:reveal')).toEqual([[1100]]);
    expect(app.view('site')?.getVisible()).toBe(true);
    expect(app.page('chat').getURL()).toBe(at('/messages'));
    await app.advance(1100);
    expect(app.shellState().entering).toBe(false);
  });

  it('reveals at the splash minimum without motion when the page asks for reduced motion', async () => {
    const app = await signedOut();
    await app.command('ready', true);
    await app.command('splash-visible');
    await signIn(app);
    // 999 ms is still inside the splash minimum. Reduced motion removes the journey and the
    // entrance but not this minimum, so the next millisecond leads directly to `online`.
    await app.advance(999);
    expect(app.shellState().phase).toBe('loading');
    await app.advance(1);
    expect(app.shellState()).toMatchObject({
      phase: 'online',
      revealDuration: 0,
      entering: false,
      motionDisabled: true,
    });
  });

  it('reveals at once when motion is turned off during the journey', async () => {
    const app = await signedOut();
    await app.command('ready', false);
    await app.command('splash-visible');
    await signIn(app);
    await app.advance(1000);
    expect(app.shellState().revealing).toBe(true);
    // No time is advanced after this command, so the phase must change at once. Waiting for the
    // rest of the 3000 ms journey would leave it at `loading`.
    await app.command('ready', true);
    expect(app.shellState()).toMatchObject({ phase: 'online', revealing: false, revealDuration: 0 });
  });

  it('after a lost page process resets the views, the retry reveals with the short timings', async () => {
    const app = await signedOut();
    await app.command('ready', false);
    await app.command('splash-visible');
    await signIn(app);
    // Splash minimum, journey and entrance add up to 5100 ms. The first reveal is then completely
    // over, which is the precondition for the short timings after the retry.
    await app.advance(1000 + 3000 + 1100);
    expect(app.shellState().phase).toBe('online');

    fake.processGone(app.page('site'));
    await app.settled();
    expect(app.shellState()).toMatchObject({
      phase: 'offline',
      message: 'This window closed unexpectedly.',
      selected: '',
      chatDocked: false,
      totalUnread: 0,
    });
    const window = app.mainWindow();
    expect(window === undefined ? [] : fake.views(window)).toEqual([]);

    await app.command('retry');
    // Already revealing without any advance: the splash minimum does not apply a second time. The
    // journey takes 200 ms instead of 3000 and the entrance 240 instead of 1100.
    expect(app.shellState()).toMatchObject({
      checking: false,
      revealing: true,
      cinematic: false,
      journeyDuration: 200,
    });
    await app.advance(200);
    expect(app.shellState()).toMatchObject({ phase: 'online', revealDuration: 240 });
  });
});

describe('a site that does not load', () => {
  it('gives up after 30 seconds, then keeps the site view where it is', async () => {
    const app = await signedOut();
    fake.scriptLoad(at('/home'), { hang: true });
    await signIn(app);
    await app.advance(29_999);
    expect(app.shellState().phase).toBe('loading');
    await app.advance(1);
    // Home never loaded, so no way back to it is offered. The page may not navigate by itself in
    // this phase either, and the `home` command below changes nothing.
    expect(app.shellState()).toMatchObject({ phase: 'offline', message: outage, canReturnHome: false });
    expect(await fake.pageNavigates(app.page('site'), at('/community'))).toBe(false);
    await app.command('home');
    expect(app.shellState().phase).toBe('offline');
  });

  // An aborted load and a cancelled redirect are not reported as outages, because the engine or
  // the guards stopped them and not the network. The phase stays at `loading`, and the 30-second
  // limit remains to end it, as the next test shows.
  it.each([
    ['a failed load', { fail: -105, description: 'ERR_NAME_NOT_RESOLVED' }, 'offline'],
    ['a 404 page', { status: 404 }, 'offline'],
    ['a load the engine aborted', { fail: -3, description: 'ERR_ABORTED' }, 'loading'],
    ['a load whose redirect the guards cancelled', { redirectTo: 'https://elsewhere.example/' }, 'loading'],
  ] as const)('during the first load, %s leaves the phase as it says', async (_case, outcome, phase) => {
    const app = await signedOut();
    fake.scriptLoad(at('/home'), outcome);
    await signIn(app);
    expect(app.shellState().phase).toBe(phase);
  });

  it('ends a load whose redirect the guards cancelled at the load limit, as an outage', async () => {
    const app = await signedOut();
    // This redirect stays on the site's own origin and is still cancelled, so the guards judge the
    // path as well as the host.
    fake.scriptLoad(at('/home'), { redirectTo: at('/admin') });
    await signIn(app);
    expect(app.shellState().phase).toBe('loading');
    await app.advance(29_999);
    expect(app.shellState().phase).toBe('loading');
    await app.advance(1);
    expect(app.shellState()).toMatchObject({ phase: 'offline', message: outage });
  });

  it('hands a first load redirected to verification to the verification handling, not to an outage', async () => {
    const app = await signedOut();
    fake.scriptLoad(at('/home'), { redirectTo: at('/mfa?next=%2Fhome') });
    await signIn(app);
    expect(app.shellState()).toMatchObject({
      phase: 'signed-out',
      message: 'Verify your sign-in in your browser to keep using Lyrra.',
    });
  });

  it('treats a 404 reached by a link as a page, and a 5xx as an outage with a way home', async () => {
    const app = await bootOnlineWithTimers();
    // A 404 counts as an outage only during the first load. Here the site is already open, so the
    // missing page is shown like any other page.
    fake.scriptLoad(at('/missing'), { status: 404 });
    await fake.pageNavigates(app.page('site'), at('/missing'));
    await app.settled();
    expect(app.shellState().phase).toBe('online');

    fake.scriptLoad(at('/broken'), { status: 500 });
    await fake.pageNavigates(app.page('site'), at('/broken'));
    await app.settled();
    // Home has loaded before, so the shell may offer a way back, in contrast to the first load
    // that timed out. Both views are hidden, which leaves the shell's message visible.
    expect(app.shellState()).toMatchObject({ phase: 'offline', message: outage, canReturnHome: true });
    expect(app.view('site')?.getVisible()).toBe(false);
    expect(app.view('chat')?.getVisible()).toBe(false);

    await app.command('home');
    expect(app.page('site').getURL()).toBe(at('/home'));
    expect(app.shellState().phase).toBe('online');
  });

  it.each([
    ['maintenance', { status: 503, body: { code: 'MAINTENANCE_IN_PROGRESS' } }, 'maintenance', maintenance],
    ['a signed-in account', { status: 200, body: { userId: 'user-1', sessionEpoch: 4 } }, 'offline', outage],
  ] as const)('a 503 page followed by an identity answer of %s', async (_case, probe, phase, message) => {
    const app = await signedOut();
    await app.command('ready', true);
    await app.command('splash-visible');
    // The first session check has to succeed or the site would never start to load. This answer
    // serves once; the check that follows the 503 page then gets `probe`, which decides between
    // maintenance and an ordinary outage.
    service.script(
      { path: '/api/mobile/chat/session' },
      { status: 200, body: { userId: 'user-1', sessionEpoch: 4 }, times: 1 },
    );
    const removeProbe = service.script({ path: '/api/mobile/chat/session' }, probe);
    fake.scriptLoad(at('/home'), { status: 503 });
    fake.power('resume');
    await app.settled();
    expect(app.shellState()).toMatchObject({ phase, message });
    if (phase !== 'maintenance') return;

    const checks = sessionChecks();
    // One minute brings exactly one more check. The probe still answers with maintenance, so the
    // phase stays and the next check is due a minute later.
    await app.advance(60_000);
    expect(sessionChecks()).toBe(checks + 1);
    expect(app.shellState().phase).toBe('maintenance');

    // The account is set before the probe is removed, so the next check finds a signed-in answer.
    // The load of home has to be repaired too, or the site would meet the 503 again.
    service.setIdentity(account);
    removeProbe();
    fake.scriptLoad(at('/home'), { status: 200 });
    await app.advance(60_000);
    expect(app.shellState()).toMatchObject({ phase: 'online', message: '' });
    // The total stays at two, one check that still found maintenance and one that found the
    // account: going online ends the repeated checks.
    await app.advance(60_000);
    expect(sessionChecks()).toBe(checks + 2);
  });
});

async function bootOnlineWithTimers(): Promise<SiteApp> {
  useAppTimers();
  return bootOnline(service);
}

describe('chat navigation', () => {
  it('turns into an error after 12 seconds, and choosing it again navigates again', async () => {
    const app = await bootOnlineWithTimers();
    fake.scriptLoad(at('/messages/new'), { hang: true });
    await app.command('new-message');
    expect(app.shellState()).toMatchObject({
      section: 'chat',
      chatNavigation: 'loading',
      chatDestination: at('/messages/new'),
      selected: '/messages/new',
    });
    // 11,999 ms and one more make the 12-second limit. Only the chat navigation fails;
    // `retry-chat` then repeats the same destination, which moves from `chatDestination` to
    // `selectedUrl` once it has loaded.
    await app.advance(11_999);
    expect(app.shellState().chatNavigation).toBe('loading');
    await app.advance(1);
    expect(app.shellState().chatNavigation).toBe('error');

    fake.scriptLoad(at('/messages/new'), { status: 200 });
    await app.command('retry-chat');
    expect(app.shellState()).toMatchObject({
      chatNavigation: 'idle',
      chatDestination: undefined,
      selectedUrl: at('/messages/new'),
    });
    expect(app.page('chat').getURL()).toBe(at('/messages/new'));
  });

  it('asks a page with a ready router to navigate in place', async () => {
    const app = await bootOnlineWithTimers();
    const chat = app.page('chat');
    // The ready message comes from a subframe and must not count, so the command after it sends no
    // `navigate` message. The same message from the main frame does count, and the page then
    // receives a path instead of a full address.
    fake.sendFromPage(chat, 'lyrra-site:router-ready', [], { frame: 'sub' });
    await app.command('new-message');
    expect(sentTo(app, 'chat', 'lyrra-site:navigate')).toEqual([]);
    fake.sendFromPage(chat, 'lyrra-site:router-ready');
    await app.command('inbox');
    expect(sentTo(app, 'chat', 'lyrra-site:navigate')).toEqual([['/messages', false]]);
  });
});

describe('layout under the top bar', () => {
  // The left column is narrower in a narrow window: at 700 pixels the chat view is 700 − 172 = 528
  // wide, at 800 it is 576. The top bar takes 58 pixels in both cases, which leaves a height of
  // 642.
  it.each([
    [700, 172],
    [800, 224],
  ])('at %i pixels wide the chat view starts %i pixels from the left', async (width, left) => {
    const app = await bootOnlineWithTimers();
    const window = app.mainWindow();
    if (window === undefined) throw new Error('no main window');
    fake.userMoves(window, { width, height: 700 });
    await app.command('chat');
    expect(app.view('chat')?.getBounds()).toEqual({ x: left, y: 58, width: width - left, height: 700 - 58 });
    expect(app.view('chat')?.getVisible()).toBe(true);
    expect(app.view('site')?.getVisible()).toBe(false);
  });
});
