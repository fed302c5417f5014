// What the site and chat pages report playing, merged into the shell state's now-playing summary on
// the whole controller; what forgets it; and the player presentation the pages are told.
import { describe, expect, it } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import { bootOnline, useStandInService, useAppTimers, type SiteApp } from '../support/site-boot';

const service = useStandInService();

async function online(): Promise<SiteApp> {
  useAppTimers();
  return bootOnline(service);
}

/**
 * Source and playing are left unknown on purpose, so that a case can send values a correct page
 * would not, such as 'radio' or 'yes'.
 */
type Report = [section: 'site' | 'chat', source: unknown, playing: unknown, title?: string, paused?: boolean];

/**
 * Without a title the metadata is null, and a paused state left out is sent as undefined. It does
 * not wait for the app, so the caller has to let it settle before reading the summary.
 */
function report(app: SiteApp, [section, source, playing, title, paused]: Report, options = {}): void {
  const metadata = title === undefined ? null : { title, artist: 'Artist', album: 'Album' };
  fake.sendFromPage(
    app.page(section),
    siteChannels.musicPlaying,
    [source, playing, metadata, paused],
    options,
  );
}

/**
 * Reduces the now-playing record to its title; no record and a record without a title both read as
 * undefined.
 */
function summary(app: SiteApp): Record<string, unknown> {
  const { playerPlaying, playerPaused, playerNowPlaying } = app.shellState();
  return { playerPlaying, playerPaused, nowPlaying: (playerNowPlaying as { title?: string })?.title };
}

const nothing = { playerPlaying: false, playerPaused: false, nowPlaying: undefined };

describe('reports from the site and chat views', () => {
  // The order of the reports counts, as the later one is the fresher. In the first case both
  // concern Roon, so the chat's pause replaces the site's play and its title goes too. With
  // different sources, one that plays outweighs one that is paused.
  it.each<{ name: string; reports: Report[]; expected: Record<string, unknown> }>([
    {
      name: 'a fresh pause in one view overrides an older play in the other',
      reports: [
        ['site', 'roon', true, 'Blue in Green'],
        ['chat', 'roon', false, undefined, true],
      ],
      expected: { playerPlaying: false, playerPaused: true, nowPlaying: undefined },
    },
    {
      name: 'local files win over Roon for what is playing',
      reports: [
        ['site', 'roon', true, 'Roon track'],
        ['chat', 'files', true, 'Local track'],
      ],
      expected: { playerPlaying: true, playerPaused: false, nowPlaying: 'Local track' },
    },
    {
      name: 'untitled files leave the Roon title showing',
      reports: [
        ['site', 'files', true],
        ['chat', 'roon', true, 'Roon track'],
      ],
      expected: { playerPlaying: true, playerPaused: false, nowPlaying: 'Roon track' },
    },
    {
      name: 'a pause while another source plays is not paused',
      reports: [
        ['site', 'files', false, undefined, true],
        ['chat', 'roon', true],
      ],
      expected: { playerPlaying: true, playerPaused: false, nowPlaying: undefined },
    },
    {
      name: 'a malformed report changes nothing',
      reports: [
        ['site', 'roon', true, 'Kept'],
        ['chat', 'radio', true, 'Other'],
        ['chat', 'files', 'yes', 'Other'],
      ],
      expected: { playerPlaying: true, playerPaused: false, nowPlaying: 'Kept' },
    },
  ])('$name', async ({ reports, expected }) => {
    const app = await online();
    // The reports go out back to back and the app settles once, so the summary is read after all
    // of them have been merged.
    for (const entry of reports) report(app, entry);
    await app.settled();
    expect(summary(app)).toEqual(expected);
  });

  it('takes no report from a subframe or a frame showing an outside page', async () => {
    const app = await online();
    // Both reports are well formed and would change the summary if they came from the page's own
    // main frame.
    report(app, ['site', 'roon', true, 'Sub'], { frame: 'sub' });
    report(app, ['chat', 'roon', true, 'Outside'], { url: 'https://gear.example/' });
    await app.settled();
    expect(summary(app)).toEqual(nothing);
  });
});

describe('forgetting what played', () => {
  it('forgets a page’s report as soon as it starts a new document', async () => {
    const app = await online();
    report(app, ['site', 'roon', true, 'Site track']);
    // This pause is hidden at first by the Roon track playing in the site view. When the site's
    // report is forgotten, it shows: playing turns false and paused turns true.
    report(app, ['chat', 'files', false, undefined, true]);
    await app.settled();
    await fake.pageNavigates(app.page('site'), `${service.origin}/community`);
    await app.settled();
    expect(summary(app)).toEqual({ playerPlaying: false, playerPaused: true, nowPlaying: undefined });
  });

  it('clears everything when the views are reset', async () => {
    const app = await online();
    report(app, ['site', 'roon', true, 'Site track']);
    report(app, ['chat', 'files', true, 'Chat track']);
    await app.settled();
    // Makes sure there is something to clear, as the empty summary at the end would otherwise
    // prove nothing.
    expect(summary(app)).toMatchObject({ playerPlaying: true });
    // The displayed site view's page process dies: every view is reset.
    fake.processGone(app.page('site'), { reason: 'crashed', exitCode: 1 });
    await app.settled();
    expect(app.shellState()).toMatchObject({ phase: 'offline' });
    expect(summary(app)).toEqual(nothing);
  });
});

describe('the player presentation', () => {
  // Lists every presentation sent to one page, in order, so that later checks can tell a repeated
  // message from a missing one.
  const presentations = (app: SiteApp, section: 'site' | 'chat'): unknown[] =>
    fake
      .sent(app.page(section))
      .filter((message) => message.channel === siteChannels.playerPresentation)
      .map((message) => message.args[0]);

  it('is sent after each load, and otherwise only when it changed', async () => {
    const app = await online();
    const shell = app.shellContents();
    const initial = { docked: false, autoDock: true };
    const collapsed = { docked: false, autoDock: false };
    // One record per document the page loaded so far, each the same.
    const site = presentations(app, 'site');
    const chat = presentations(app, 'chat');
    // A set of the records as text ignores how many documents were loaded, but still fails if one
    // record differs or none was sent.
    expect(new Set([...site, ...chat].map((record) => JSON.stringify(record)))).toEqual(
      new Set([JSON.stringify(initial)]),
    );

    // The chat page asks, yet both pages are told, because the presentation is shared. From then
    // on autoDock is false.
    fake.sendFromPage(app.page('chat'), siteChannels.collapsePlayer);
    await app.settled();
    // Changes what is playing but not the presentation, so neither page may get another record for
    // it.
    fake.sendFromPage(app.page('site'), siteChannels.musicPlaying, ['roon', true, null, false]);
    await app.settled();
    expect(presentations(app, 'site')).toEqual([...site, collapsed]);
    expect(presentations(app, 'chat')).toEqual([...chat, collapsed]);
    const dockFocus =
      shell === undefined ? [] : fake.sent(shell).filter((m) => m.channel === 'lyrra-shell:dock-focus');
    // The collapse also moves the focus to the Roon rail once; the music report after it adds no
    // second message.
    expect(dockFocus.map((message) => message.args)).toEqual([['roon']]);

    await fake.pageNavigates(app.page('site'), `${service.origin}/community`);
    await app.settled();
    // A new document has not seen the earlier records, so the site gets the unchanged one again.
    // The chat page did not load anything and gets nothing.
    expect(presentations(app, 'site')).toEqual([...site, collapsed, collapsed]);
    expect(presentations(app, 'chat')).toEqual([...chat, collapsed]);
  });
});
