/*
 * Checks the user agent text given to two of the app's views, and the path rules that sort site
 * addresses by how a view may use them. The user agent cases add markers to a fixed engine text.
 * The path cases hand over a parsed URL from the `url` helper, except for staysInPlace, which
 * takes the bare path.
 */
import { describe, expect, it } from 'vitest';
import {
  browseWorkspacePage,
  isPlayerPage,
  previousBrowsePage,
  staysInPlace,
} from '../../app/shared/site-paths';
import { viewUserAgent } from '../../app/shared/user-agent';

const engine = 'Mozilla/5.0 Chrome/140';

describe('viewUserAgent', () => {
  it.each([
    [
      'site',
      { platform: 'linux', arch: 'x64', version: '0.1.0' },
      `${engine} LyrraDesktopSite/1 LyrraDesktopRoonDock/1 LyrraDesktop/linux/x64/0.1.0`,
    ],
    [
      'chat',
      { platform: 'darwin', arch: 'arm64', version: '2.3.4' },
      `${engine} LyrraDesktopChat/1 LyrraDesktopChatDock/1 LyrraDesktopRoonDock/1 LyrraDesktop/darwin/arm64/2.3.4`,
    ],
  ] as const)('for the %s view', (section, release, expected) => {
    // The whole text is compared, so the order of the markers counts as well as their presence.
    // The platform, arch and version come last, and the chat view gets one dock marker more than
    // the site view.
    expect(viewUserAgent(engine, section, release)).toBe(expected);
  });
});

const url = (path: string): URL => new URL(path, 'https://lyrra.test');

describe('site paths', () => {
  it.each([
    ['/player', true],
    ['/player/queue', true],
    ['/tools/roon', true],
    ['/tools/analyzer/x', true],
    ['/players', false],
    ['/tools', false],
  ])('%s is a player page: %s', (path, expected) => {
    // A page matches by whole path segments: /player/queue belongs to /player, but /players does
    // not.
    expect(isPlayerPage(url(path))).toBe(expected);
  });

  it.each([
    ['/community?tab=rooms', true],
    ['/home#top', true],
    ['/leaving?url=x', false],
    ['/admin', false],
    ['/messages/abc', false],
    ['/groups/a?tab=chat', false],
    ['/groups/a', true],
    ['/login', false],
    ['/welcome/step', false],
    ['/mfa', false],
    ['/coming-soon', false],
    ['/api/x', false],
    ['/_next/static', false],
    ['/apis', true],
  ])('%s may become the browse workspace: %s', (path, expected) => {
    // The query can decide too: /groups/a is accepted and /groups/a?tab=chat is not. /apis passes
    // because /api is matched as a full segment.
    expect(browseWorkspacePage(url(path))).toBe(expected);
  });

  it.each([
    ['/community', true],
    ['/leaving', false],
    ['/admin/x', false],
    ['/mfa', false],
    ['/mfa/x', true],
  ])('%s may be returned to after the leaving page: %s', (path, expected) => {
    // /mfa is refused only as an exact path here, since /mfa/x passes, whereas /admin/x is refused
    // below its parent.
    expect(previousBrowsePage(url(path))).toBe(expected);
  });

  it.each([
    ['/api', true],
    ['/api/v1', true],
    ['/_next/data', true],
    ['/login', true],
    ['/login/x', true],
    ['/loginx', false],
    ['/home', false],
  ])('%s stays in the view that started it: %s', (path, expected) => {
    expect(staysInPlace(path)).toBe(expected);
  });
});
