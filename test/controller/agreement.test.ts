// The software agreement at start-up, on the whole controller: the first start asks for it before
// anything else opens; accepting records the receipt and opens the main window, declining quits.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agreementPageUrl, shellPageUrl } from '../../app/core/app-scheme-rules';
import { agreementReceiptPath } from '../../app/core/software-agreement';
import { agreementChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import { bootApp } from '../support/boot';

// The fake's windows and message boxes are shared by the tests in this file. Without this
// clean-up, `fake.windows[0]` in the next test could be a window of the previous app.
afterEach(() => fake.cleanup());

/**
 * Boots an app with no recorded agreement and stops at its prompt. `answer` calls the action
 * channel as the agreement page would, with its arguments passed on as a list, so
 * `answer('accept', true)` sends both values. `receipt` is only a path: the tests check whether a
 * file has appeared there.
 */
async function firstStart() {
  const booted = await bootApp({ agreementAccepted: false });
  const prompt = fake.windows[0];
  if (prompt === undefined) throw new Error('no agreement prompt');
  const answer = (...args: unknown[]) =>
    fake.invokeFromPage(prompt.webContents, agreementChannels.action, args, { url: agreementPageUrl });
  const receipt = agreementReceiptPath(fake.app.getPath('appData'), 'local');
  return { booted, prompt, answer, receipt };
}

describe('the software agreement at start-up', () => {
  it('is asked for first, and accepting it records the receipt and opens the main window', async () => {
    const { booted, prompt, answer, receipt } = await firstStart();
    // One window means the prompt alone: the main window has not been created behind it.
    expect(fake.windows).toHaveLength(1);
    expect(prompt.webContents.getURL()).toBe(agreementPageUrl);
    // Checked before answering, so the later check shows that accepting is what wrote the receipt.
    expect(existsSync(receipt)).toBe(false);

    await answer('accept', true);
    // Polled because the main window may not exist yet when the answer resolves; the optional
    // chain gives undefined until then, and the check is tried again.
    await vi.waitFor(() => expect(booted.mainWindow()?.webContents.getURL()).toBe(shellPageUrl));
    expect(prompt.isDestroyed()).toBe(true);
    expect(existsSync(receipt)).toBe(true);
    // Destroying the prompt must not end the app on the way to the main window.
    expect(booted.exitCode).toBeUndefined();
  });

  it('refuses a download from the prompt before it is answered, with no save dialog', async () => {
    const { prompt } = await firstStart();
    const item = await fake.pageDownloads(prompt.webContents, 'https://files.invalid/setup.exe');
    await fake.settled();
    expect(item.getState()).toBe('cancelled');
    expect(fake.saveDialogs).toEqual([]);
  });

  it('quits when declined, and opens nothing else', async () => {
    const { booted, answer, receipt } = await firstStart();
    await answer('decline');
    await vi.waitFor(() => expect(booted.exitCode).toBe(0));
    // Destroyed windows are filtered out, so only windows still open count against the expected
    // zero.
    expect(fake.windows.filter((window) => !window.isDestroyed())).toHaveLength(0);
    expect(existsSync(receipt)).toBe(false);
  });
});

describe('closing the agreement prompt', () => {
  it.each([
    ['after its page loaded', false],
    ['while its page still loads', true],
  ])('%s declines: the app quits quietly and asks again next time', async (_case, loading) => {
    // Held before ready, so that the hanging load can be scripted before the prompt starts loading
    // its page.
    const booted = await bootApp({ agreementAccepted: false, ready: false });
    if (loading) fake.scriptLoad(agreementPageUrl, { hang: true });
    fake.ready();
    // Waits for the window itself, since in the hanging case its page load never finishes.
    await booted.until(() => fake.windows.length > 0);
    const prompt = fake.windows[0];
    if (prompt === undefined) throw new Error('no agreement prompt');
    // Confirms that the set-up reached the case in the title, before the window is closed.
    expect(prompt.webContents.isLoading()).toBe(loading);
    fake.userCloses(prompt);
    await booted.until(() => booted.exitCode !== undefined);
    expect(booted.exitCode).toBe(0);
    // Cutting off a page load by closing its window must not be reported as a start-up failure.
    expect(fake.errorBoxes).toEqual([]);
    expect(existsSync(agreementReceiptPath(fake.app.getPath('appData'), 'local'))).toBe(false);
  });
});
