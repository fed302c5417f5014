/*
 * Boots the app on the fake engine and checks which messages, keys and navigations from the shell
 * page the main controller acts on. The command tests mostly count the states already sent to the
 * shell page, invoke the command channel, and look at what was published after that count. The
 * count is needed because a refused command resolves to undefined just like an accepted one. Zoom
 * serves as the usual probe, since it shows both in the published state and in the preferences
 * file. The fakes are cleaned up after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import { bootApp, type BootedApp } from '../support/boot';

afterEach(() => fake.cleanup());

const command = 'lyrra-shell:command';

/**
 * Throws when there is no shell page, so a failed boot is reported as such and callers get a
 * defined value.
 */
function shellOf(booted: BootedApp): FakeWebContents {
  const contents = booted.shellContents();
  if (contents === undefined) throw new Error('no shell page');
  return contents;
}

/**
 * The list keeps growing from the boot on, so callers remember its length and slice from there to
 * see just the new states.
 */
function statesSent(contents: FakeWebContents) {
  return contents.sentMessages.filter((message) => message.channel === 'lyrra-shell:state');
}

describe('shell commands reach the main controller only from the shell page itself', () => {
  type Sender =
    'shell page' | 'subframe' | 'another address' | 'another page' | 'a site address' | 'previous document';
  // One sender is accepted. The others each get something wrong: the frame, the address, the
  // document or the window.
  it.each<[Sender, boolean]>([
    ['shell page', true],
    ['previous document', false],
    ['subframe', false],
    ['another address', false],
    ['a site address', false],
    ['another page', false],
  ])('from the %s: accepted %s', async (sender, accepted) => {
    const booted = await bootApp();
    const shell = shellOf(booted);
    const before = statesSent(shell).length;
    let answer: Promise<unknown>;
    if (sender === 'another page') {
      const other = new BrowserWindow({ show: false }) as unknown as { webContents: FakeWebContents };
      // The other window asks for the shell page's exact address, so the address by itself must
      // not be enough. A load that rejects is ignored and does not fail the test.
      await other.webContents.loadURL('lyrra-app://shell/shell.html').catch(() => undefined);
      answer = fake.invokeFromPage(other.webContents, command, ['zoom-in']);
    } else {
      // The whole object is built before one entry is picked, so unloadingFrame runs for all the
      // senders that reach this branch.
      const options = {
        'shell page': {},
        subframe: { frame: 'sub' as const, url: 'lyrra-app://shell/shell.html' },
        'another address': { url: 'lyrra-app://shell/shell.html?x' },
        'a site address': { url: 'https://lyrra.test/home' },
        // Still unloading, detached, and still showing the shell page's address.
        'previous document': { frame: fake.unloadingFrame(shell) },
      }[sender];
      answer = fake.invokeFromPage(shell, command, ['zoom-in'], options);
    }
    await expect(answer).resolves.toBeUndefined();
    await booted.settled();
    const published = statesSent(shell).slice(before);
    if (accepted) {
      // One zoom-in step from the default 1 gives 1.1.
      expect(published.at(-1)?.args[0]).toMatchObject({ zoom: 1.1 });
    } else {
      expect(published).toEqual([]);
    }
  });

  // The page must not have to piece its first state together, so exactly one message is allowed.
  // The `true` sent along comes back as motionDisabled.
  it('answers a first "ready" with one complete record', async () => {
    const booted = await bootApp();
    const shell = shellOf(booted);
    const before = statesSent(shell).length;
    await fake.invokeFromPage(shell, command, ['ready', true]);
    const published = statesSent(shell).slice(before);
    expect(published).toHaveLength(1);
    expect(published[0]?.args[0]).toMatchObject({
      channel: 'local',
      phase: expect.any(String),
      section: 'site',
      motionDisabled: true,
      startupSound: 'random',
      zoom: 1,
      conversations: [],
      selecting: 0,
    });
  });

  // 'toString' is found on any plain object through its prototype, so a bare property lookup would
  // take it for a command. Wrong types must be ignored without rejecting the call.
  it.each([
    ['a number', 42],
    ['an object', { name: 'zoom-in' }],
    ['an unknown command', 'zoom-sideways'],
    ['an inherited property name', 'toString'],
  ])('ignores %s as a command name', async (_case, name) => {
    const booted = await bootApp();
    const shell = shellOf(booted);
    const before = statesSent(shell).length;
    await expect(fake.invokeFromPage(shell, command, [name])).resolves.toBeUndefined();
    expect(statesSent(shell).slice(before)).toEqual([]);
  });

  it('saves the zoom a command set', async () => {
    const booted = await bootApp();
    await fake.invokeFromPage(shellOf(booted), command, ['zoom-out']);
    // The file is written in the background and may be missing or incomplete at first. Reading or
    // parsing then throws, which counts as "not yet".
    await booted.until(() => {
      try {
        return (
          JSON.parse(readFileSync(join(booted.userData, 'desktop-preferences.json'), 'utf8')).zoom === 0.9
        );
      } catch {
        return false;
      }
    });
    // Read once more so that a wait that ran out fails here with the value actually stored.
    const saved = JSON.parse(readFileSync(join(booted.userData, 'desktop-preferences.json'), 'utf8'));
    expect(saved.zoom).toBe(0.9);
  });
});

describe('the shell page', () => {
  // Another page of the app's own scheme is refused just like a site address, so the shell page
  // stays on the document it was loaded with.
  it('cannot navigate, open windows or change the window title', async () => {
    const booted = await bootApp();
    const window = booted.mainWindow();
    const shell = shellOf(booted);
    if (window === undefined) throw new Error('no main window');
    expect(await fake.pageNavigates(shell, 'https://lyrra.test/home')).toBe(false);
    expect(await fake.pageNavigates(shell, 'lyrra-app://shell/agreement.html')).toBe(false);
    expect(fake.pageOpensWindow(shell, { url: 'https://lyrra.test/home' }).action).toBe('deny');
    fake.pageTitle(shell, 'Something else');
    expect(window.getTitle()).toBe('Lyrra');
    expect(shell.getURL()).toBe('lyrra-app://shell/shell.html');
  });

  // Control and meta both work, and shift is accepted for '+'. Adding alt makes it a different key
  // press: the zoom stays 1.
  it.each([
    [{ key: '=', control: true }, 1.1],
    [{ key: '+', control: true, shift: true }, 1.1],
    [{ key: '-', meta: true }, 0.9],
    [{ key: '=', control: true, alt: true }, 1],
  ])('turns key %j into content zoom %s', async (key, zoom) => {
    const booted = await bootApp();
    const shell = shellOf(booted);
    const prevented = fake.keyInput(shell, {
      type: 'keyDown',
      control: false,
      meta: false,
      alt: false,
      shift: false,
      ...key,
    });
    // A key that zooms is kept from the page; the alt row, expecting 1, must pass through to it.
    expect(prevented).toBe(zoom !== 1);
    // 'ready' makes the controller publish a state, so there is a fresh one to read even when the
    // key changed nothing.
    await fake.invokeFromPage(shell, command, ['ready', false]);
    expect(statesSent(shell).at(-1)?.args[0]).toMatchObject({ zoom });
  });

  it('toggles full screen on F11 and publishes it', async () => {
    const booted = await bootApp();
    const shell = shellOf(booted);
    const window = booted.mainWindow();
    fake.keyInput(shell, {
      type: 'keyDown',
      key: 'F11',
      control: false,
      meta: false,
      alt: false,
      shift: false,
    });
    await booted.settled();
    expect(window?.isFullScreen()).toBe(true);
    expect(statesSent(shell).at(-1)?.args[0]).toMatchObject({ fullScreen: true });
  });
});
