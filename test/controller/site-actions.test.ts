// Site actions on the whole controller against the stand-in service: each kind accepted or refused,
// the Roon connector download with its progress and its failures as Chromium reports them, and the
// downloads the pages start: a service page's saved like the connector, any other refused.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron';
import { siteChannels } from '../../app/shared/channels';
import { connectorBytes } from '../../service/connector';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

/**
 * Sends site-action requests from the site page and starts downloads from the site and chat pages,
 * then checks the reply, the shell state, the files saved and what the fake system was asked to
 * open. A reply of {} means the request was accepted and { error } that it was refused. The
 * outcome of an accepted download comes separately, as the downloadMessage that `finished` waits
 * for. How the service answers is set before the request goes out. Tests that check the sequence
 * of states take stateCount first and let downloadStates skip that many.
 */
const service = useStandInService();

async function siteAction(app: SiteApp, detail: unknown): Promise<unknown> {
  // The reply is kept without awaiting it, so the app can settle first. Returning it from an async
  // function unwraps a promise, so callers compare a plain {} or { error }.
  const answer = fake.invokeFromPage(app.page('site'), siteChannels.siteAction, [detail]);
  await app.settled();
  return answer;
}

/**
 * An argument replaces the default platform and is not merged with it: download({ artifact:
 * 'checksums' }) carries no platform. That matters because a request with both is refused.
 */
const download = (extra: Record<string, unknown> = { platform: 'windows-x64' }) => ({
  requestId: 'req-1',
  kind: 'roon-download',
  ...extra,
});

/** The download fields of every shell state sent so far, from `from` on. */
function downloadStates(app: SiteApp, from = 0) {
  // The slice comes after the channel filter, so `from` counts shell states only and not other
  // messages.
  return (app.shellContents()?.sentMessages ?? [])
    .filter((message) => message.channel === 'lyrra-shell:state')
    .slice(from)
    .map((message) => {
      const state = message.args[0] as Record<string, unknown>;
      // Reduced to these five fields so that a test can compare a whole state with toEqual,
      // whatever else the shell state holds.
      return {
        message: state.downloadMessage,
        percent: state.downloadPercent,
        active: state.downloadActive,
        completed: state.downloadCompleted,
        interrupted: state.downloadInterrupted,
      };
    });
}

/**
 * Uses the same filter as downloadStates, so a count taken before an action is the right `from`
 * for the states after it.
 */
const stateCount = (app: SiteApp): number =>
  (app.shellContents()?.sentMessages ?? []).filter((message) => message.channel === 'lyrra-shell:state')
    .length;

const interruptedText = 'Download interrupted. Cancel and try again.';

async function finished(app: SiteApp, message: string): Promise<void> {
  // A message that already shows satisfies this at once, so the wait proves an outcome only if
  // another message stood there before.
  expect(await app.until(() => app.shellState().downloadMessage === message)).toBe(true);
}

describe('site actions', () => {
  // Each row breaks one rule and names the exact error text. '//outside.example/x' begins with a
  // slash like a local path, but a URL parser reads it as another host, so a check for a leading
  // slash alone would let it through.
  it.each([
    ['an unknown kind', { requestId: 'a', kind: 'format-disk' }, 'Unknown desktop request.'],
    [
      'a malformed request id',
      { requestId: 'a b', kind: 'security-settings' },
      'Return to the app and try again.',
    ],
    ['a record that is no object', 'security-settings', 'Return to the app and try again.'],
    [
      'an unsupported music service',
      { requestId: 'a', kind: 'music-connect', service: 'napster', access: 'read', returnTo: '/home' },
      'That service connection is not supported.',
    ],
    [
      'a return page with two slashes',
      {
        requestId: 'a',
        kind: 'music-connect',
        service: 'tidal',
        access: 'read',
        returnTo: '//outside.example/x',
      },
      'Invalid return page.',
    ],
    [
      'a return page on another origin',
      {
        requestId: 'a',
        kind: 'music-connect',
        service: 'tidal',
        access: 'read',
        returnTo: 'https://outside.example/',
      },
      'Invalid return page.',
    ],
    [
      'a connector with platform and artifact',
      download({ platform: 'mac-x64', artifact: 'checksums' }),
      'Choose a supported connector download.',
    ],
    [
      'a connector platform outside the list',
      download({ platform: 'amiga' }),
      'Choose a supported connector download.',
    ],
  ])('refuse %s', async (_case, detail, error) => {
    useAppTimers();
    const app = await bootOnline(service);
    // Taken after boot, so that the comparison at the end shows the refusal sent no new state to
    // the shell.
    const before = stateCount(app);
    expect(await siteAction(app, detail)).toEqual({ error });
    expect(fake.shell.openedExternal).toEqual([]);
    expect(stateCount(app)).toBe(before);
  });

  it('refuses while the window is not focused', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // The request itself is valid, and the next test has the same kind accepted; the lost focus
    // alone causes the refusal.
    app.mainWindow()?.blur();
    expect(await siteAction(app, { requestId: 'a', kind: 'security-settings' })).toEqual({
      error: 'Return to the app and try again.',
    });
  });

  it('open the settings menu and the security settings for this account', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    expect(await siteAction(app, { requestId: 'a', kind: 'notification-settings' })).toEqual({});
    // Finding one of its items identifies the popped-up menu as the settings menu.
    expect(fake.poppedUpMenus.at(-1)?.find('Startup animation')).toBeDefined();
    expect(await siteAction(app, { requestId: 'b', kind: 'security-settings' })).toEqual({});
    expect(fake.shell.openedExternal).toEqual([`${service.origin}/desktop/settings?desktopUserId=user-1`]);
  });

  it('connect Dropbox for reading only, and the service return shows the return page', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // Asks for 'write' on purpose: the address opened below must say 'read'.
    const detail = {
      requestId: 'c',
      kind: 'music-connect',
      service: 'dropbox',
      access: 'write',
      returnTo: '/settings/music?tab=sources&desktop_return=1',
    };
    expect(await siteAction(app, detail)).toEqual({});
    // If nothing was opened, the empty fallback makes new URL throw, and the test fails here.
    const opened = new URL(fake.shell.openedExternal.at(-1) ?? '');
    expect(`${opened.origin}${opened.pathname}`).toBe(`${service.origin}/api/music-services/dropbox/connect`);
    // Spreading the parameters gives decoded pairs in order, so an extra, repeated or reordered
    // parameter fails as well.
    expect([...opened.searchParams]).toEqual([
      ['access', 'read'],
      ['returnTo', '/settings/music?tab=sources&desktop_return=1'],
      ['desktopUserId', 'user-1'],
    ]);
    // The link carries no page, so the app has to remember returnTo from the request. It drops the
    // marker on the way: '/settings/music?tab=sources&desktop_return=1' is shown as
    // '/settings/music?tab=sources'.
    fake.openUrl('lyrra-desktop-preview://service-return');
    await app.until(() => app.page('site').getURL() === `${service.origin}/settings/music?tab=sources`);
    expect(app.page('site').getURL()).toBe(`${service.origin}/settings/music?tab=sources`);
  });

  it('a service return after the pending return expired only brings the window forward', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    const detail = {
      requestId: 'c',
      kind: 'music-connect',
      service: 'tidal',
      access: 'read',
      returnTo: '/lounge',
    };
    expect(await siteAction(app, detail)).toEqual({});
    // Read after the request was accepted, so only the later link could change it.
    const shown = app.page('site').getURL();
    // Eleven minutes pass on the fake clock, without real waiting, and the remembered return page
    // has expired by then.
    await app.advance(11 * 60_000);
    fake.openUrl('lyrra-desktop-preview://service-return');
    await app.settled();
    expect(app.page('site').getURL()).toBe(shown);
  });
});

describe('the Roon connector download', () => {
  it('saves the file with rising progress, then opens and shows it', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // Leaves the states sent during boot out of the progress checks.
    const from = stateCount(app);
    expect(await siteAction(app, download())).toEqual({});
    const name = 'LyrraRoonConnector-windows-x64.bin';
    const path = join(fake.app.getPath('downloads'), name);
    // The whole list is compared, so the user is asked exactly once, with the descriptor's file
    // name inside the downloads folder.
    expect(fake.saveDialogs).toEqual([{ defaultPath: path, title: 'Save Lyrra Roon Connector' }]);
    await finished(app, 'Download saved.');
    // The file is read as soon as the message shows, so "Download saved." must not appear before
    // all bytes are on disk.
    expect(await readFile(path)).toEqual(connectorBytes());
    const states = downloadStates(app, from);
    // States without a percentage, such as the final one, are dropped here.
    const percents = states.map((state) => state.percent).filter((percent) => typeof percent === 'number');
    // Needed because an empty list would pass the order check below.
    expect(percents.length).toBeGreaterThan(0);
    // Compares with a sorted copy, so a percentage may repeat but never fall: 10, 40, 40, 100
    // passes and 10, 40, 30 does not.
    expect(percents).toEqual([...percents].sort((a, b) => Number(a) - Number(b)));
    expect(percents.at(-1)).toBe(100);
    expect(states.some((state) => state.message === `Downloading ${name}…` && state.active === true)).toBe(
      true,
    );
    // The percentage is cleared at the end, so the last state has none although 100 was reported
    // before it.
    expect(states.at(-1)).toEqual({
      message: 'Download saved.',
      percent: undefined,
      active: false,
      completed: true,
      interrupted: false,
    });
    expect(app.mainWindow()?.progress).toBeUndefined();

    // Neither command names a file; both act on the path the app kept from the finished download.
    await app.command('open-download');
    await app.command('show-download');
    expect(fake.shell.openedPaths).toEqual([path]);
    expect(fake.shell.shownInFolder).toEqual([path]);

    // With the file gone, opening must notice it, withdraw the completed mark and ask for a new
    // download.
    await rm(path);
    await app.command('open-download');
    expect(app.shellState()).toMatchObject({
      downloadCompleted: false,
      downloadMessage: 'This download is no longer available. Download it again.',
    });
  });

  it.each([
    ['without a length, an indeterminate bar', 'no-length'],
    ['through a redirect', 'redirect'],
  ] as const)('completes %s', async (_case, mode) => {
    useAppTimers();
    const app = await bootOnline(service);
    service.serveConnector(mode);
    const from = stateCount(app);
    expect(await siteAction(app, download({ artifact: 'checksums' }))).toEqual({});
    await finished(app, 'Download saved.');
    const percents = downloadStates(app, from).map((state) => state.percent);
    // Without a length there is nothing to divide by, so no state, not even the last, may carry a
    // percentage. The redirected download knows its size and must reach 100.
    if (mode === 'no-length') expect(percents.every((percent) => percent === undefined)).toBe(true);
    else expect(percents).toContain(100);
  });

  it('refuses a second request while one runs; cancelling ends it and a new one is accepted', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // The held response keeps the first download running, so the second request is sure to meet
    // it.
    service.serveConnector('held');
    expect(await siteAction(app, download())).toEqual({});
    // A different platform is refused too: the limit is one connector download at a time, not one
    // for each file.
    expect(await siteAction(app, download({ platform: 'mac-arm64' }))).toEqual({
      error: 'A connector download is already in progress.',
    });
    await app.command('cancel-download');
    await finished(app, 'Download canceled.');
    // Let go only after the cancel has taken effect, so that the first download cannot complete
    // instead and the next one is not held.
    service.releaseConnector();
    expect(await siteAction(app, download({ platform: 'mac-arm64' }))).toEqual({});
    await finished(app, 'Download saved.');
  });

  it('reports an interrupted download until it is cancelled', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    service.serveConnector('cut');
    expect(await siteAction(app, download())).toEqual({});
    // An interruption does not end the download; it stays in this state until the cancel below.
    await finished(app, 'Download interrupted. Cancel and try again.');
    expect(app.shellState().downloadInterrupted).toBe(true);
    await app.command('cancel-download');
    await finished(app, 'Download canceled.');
    expect(app.shellState()).toMatchObject({ downloadInterrupted: false, downloadCompleted: false });
  });

  it.each([
    ['the user cancels the save dialog', () => fake.answerNextSaveDialog('cancel'), {}, 'Download canceled.'],
    [
      'the file is missing',
      () => service.serveConnector('missing'),
      {},
      'Download failed. Please try again.',
    ],
  ])('ends when %s', async (_case, arrange, reply, message) => {
    useAppTimers();
    const app = await bootOnline(service);
    // Runs after boot and just before the request, so it affects this download and not the start
    // of the app.
    arrange();
    // In both cases the request itself is accepted with {}; the failure comes only later, as a
    // message in the shell state.
    expect(await siteAction(app, download())).toEqual(reply);
    await finished(app, message);
  });

  // These faults lie in the descriptor, the JSON that names the file and its address, so the error
  // comes back in the reply itself. The long text body has 8193 characters, one more than the
  // limit of 8192.
  it.each([
    ['401', { status: 401 }, 'Your session expired. Sign in again, then retry the download.'],
    ['500', { status: 500 }, 'The connector download is unavailable. Please try again.'],
    [
      'a file name with a leading dot',
      { body: { filename: '.hidden', downloadUrl: '/x' } },
      'The download response was invalid.',
    ],
    ['a body over 8192 characters', { body: 'x'.repeat(8193) }, 'The download response was invalid.'],
    [
      'a 16 MB body, refused while it streams',
      { fill: 16 * 1024 * 1024 },
      'The download response was invalid.',
    ],
    [
      'http on another host',
      { body: { filename: 'c.bin', downloadUrl: 'http://outside.example/c.bin' } },
      'The download URL was invalid.',
    ],
  ])('fails before starting on a descriptor with %s', async (_case, answer, error) => {
    useAppTimers();
    const app = await bootOnline(service);
    // `times: 1` limits the faulty answer to the first request, so the second one below gets the
    // normal descriptor.
    service.script({ method: 'GET', path: '/api/roon/connector/download' }, { ...answer, times: 1 });
    expect(await siteAction(app, download())).toEqual({ error });
    // The running mark ended: the next request is accepted.
    expect(await siteAction(app, download())).toEqual({});
  });

  // Two kinds of outcome: the 404 ends the download for good, while the other rows leave it
  // interrupted and waiting for a cancel. Names under .invalid are reserved and never resolve,
  // which makes the last host unreachable on any network.
  it.each([
    ['a 404', () => service.serveConnector('missing'), 'Download failed. Please try again.'],
    ['a 503', () => service.serveConnector('unavailable'), interruptedText],
    ['a cut connection', () => service.serveConnector('cut'), interruptedText],
    [
      'an unreachable host',
      () =>
        service.script(
          { method: 'GET', path: '/api/roon/connector/download' },
          { body: { filename: 'c.bin', downloadUrl: 'https://files.invalid/c.bin' }, times: 1 },
        ),
      interruptedText,
    ],
  ])(
    'tells the outcome of %s as Chromium reports it, and stays cancellable',
    async (_case, arrange, text) => {
      useAppTimers();
      const app = await bootOnline(service);
      arrange();
      expect(await siteAction(app, download())).toEqual({});
      // Chromium makes the item and Electron asks where to save it before the failure shows.
      expect(fake.saveDialogs.map((dialog) => dialog.title)).toEqual(['Save Lyrra Roon Connector']);
      await finished(app, text);
      if (text !== interruptedText) {
        expect(app.shellState()).toMatchObject({ downloadActive: false, downloadInterrupted: false });
        expect(app.mainWindow()?.progress).toBeUndefined();
        // Only acceptance is checked: a download that has ended no longer blocks the next request.
        expect(await siteAction(app, download())).toEqual({});
        return;
      }
      const item = fake.downloads.at(-1);
      expect(item?.getState()).toBe('interrupted');
      // Taken without `from`, so if no progress was ever reported, the last state before the
      // interruption can be an earlier one without a percentage.
      const states = downloadStates(app);
      const last = states.at(-1);
      // The interrupted state must keep the percentage reached before it: after 40 it still says
      // 40, and with none known it stays undefined.
      const lastProgress = states.filter((state) => state.message !== interruptedText).at(-1);
      expect(last).toMatchObject({ active: true, interrupted: true, percent: lastProgress?.percent });
      // Electron shows a progress value above 1 as an indeterminate bar. An interrupted download
      // must not look as if it were still running, so the bar is paused instead.
      expect(app.mainWindow()?.progress).not.toBe(2);
      expect(app.mainWindow()?.progressMode).toBe('paused');
      await app.command('cancel-download');
      await finished(app, 'Download canceled.');
      expect(app.shellState()).toMatchObject({ downloadActive: false, downloadInterrupted: false });
      expect(app.mainWindow()?.progress).toBeUndefined();
    },
  );

  it('a body cut short is fetched again by the engine, then kept interrupted at its percentage', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    service.serveConnector('cut');
    expect(await siteAction(app, download())).toEqual({});
    await finished(app, interruptedText);
    // The engine's own retries happen within the same download item, and the user is told of the
    // interruption only after them.
    expect(fake.downloads.at(-1)?.attempts).toBe(6);
    expect(app.shellState().downloadPercent).toBeGreaterThan(0);
    // The window's bar runs from 0 to 1 and the state from 0 to 100. One digit of precision allows
    // a difference below 0.05, so a bar at 0.46 matches 50 percent.
    expect(app.mainWindow()?.progress).toBeCloseTo(Number(app.shellState().downloadPercent) / 100, 1);
  });
});

describe('downloads the pages start', () => {
  // Built at each call, so the service's origin is read inside a running test. The address lies on
  // that origin, unlike the refused ones further down.
  const attachment = () => `${service.origin}/downloads/connector/notes.bin`;

  it('saves a file a chat message offers through the save dialog, with progress, open and show', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    const from = stateCount(app);
    const item = await fake.pageDownloads(app.page('chat'), attachment());
    const path = join(fake.app.getPath('downloads'), 'notes.bin');
    // The title differs from the connector's, while the suggested folder is the same.
    expect(fake.saveDialogs).toEqual([{ defaultPath: path, title: 'Save Download' }]);
    await finished(app, 'Download saved.');
    expect(item.getState()).toBe('completed');
    expect(await readFile(path)).toEqual(connectorBytes());
    const percents = downloadStates(app, from)
      .map((state) => state.percent)
      .filter((percent) => typeof percent === 'number');
    expect(percents.at(-1)).toBe(100);
    // The name shown comes from the downloaded file, since no descriptor was requested here.
    expect(downloadStates(app, from).some((state) => state.message === 'Downloading notes.bin…')).toBe(true);
    expect(app.shellState()).toMatchObject({ downloadCompleted: true, downloadActive: false });
    // The open and show commands serve page downloads just as they serve the connector.
    await app.command('open-download');
    await app.command('show-download');
    expect(fake.shell.openedPaths).toEqual([path]);
    expect(fake.shell.shownInFolder).toEqual([path]);
  });

  it('a site page download can be cancelled from the top bar', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    service.serveConnector('held');
    const item = await fake.pageDownloads(app.page('site'), attachment());
    // The held download cannot finish by itself, so the test waits for the app to settle and not
    // for a final message.
    await app.settled();
    expect(app.shellState()).toMatchObject({ downloadActive: true, downloadName: 'notes.bin' });
    await app.command('cancel-download');
    await finished(app, 'Download canceled.');
    // Checks the download item as well, since the message alone would not show that the transfer
    // stopped.
    expect(item.getState()).toBe('cancelled');
  });

  // The first address belongs to another host, and a data address has no host at all; neither
  // matches the service's origin, whichever page starts the download.
  it.each([
    ['a file of another origin (an embedded frame’s)', 'site', 'https://embed.invalid/file.bin'],
    ['a data address', 'chat', 'data:text/plain,hello'],
  ] as const)('refuses %s and tells the user', async (_case, section, url) => {
    useAppTimers();
    const app = await bootOnline(service);
    const item = await fake.pageDownloads(app.page(section), url);
    await app.settled();
    expect(item.getState()).toBe('cancelled');
    // The refusal comes before the user is asked where to save anything.
    expect(fake.saveDialogs).toEqual([]);
    expect(app.shellState()).toMatchObject({
      downloadMessage: 'Download blocked. Only Lyrra’s own pages can save files.',
      downloadActive: false,
    });
  });

  it('refuses a second page download while one runs, and the first goes on', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    service.serveConnector('held');
    // The two downloads start from different pages, which shows that the limit covers the chat and
    // site pages together.
    const first = await fake.pageDownloads(app.page('chat'), attachment());
    const second = await fake.pageDownloads(app.page('site'), attachment());
    await app.settled();
    // The refused item is cancelled at once, and the running one must be left untouched.
    expect([first.getState(), second.getState()]).toEqual(['progressing', 'cancelled']);
    expect(fake.saveDialogs).toHaveLength(1);
    // Released only after the checks above; an earlier release could let the first download finish
    // and make room for the second.
    service.releaseConnector();
    await finished(app, 'Download saved.');
  });
});
