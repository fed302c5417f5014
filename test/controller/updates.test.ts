// Updates through the whole controller: the update controller starts once the shell page has loaded,
// an update the signed index vouches for is offered in the top bar, and the restart it offers installs
// it; a manual check with nothing new says so; a tampered index stages nothing.
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron';
import { FakeClient } from '../support/fake-update-client';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';
import { releaseFile, releaseKey, releaseRecord, signRecord } from '../support/update-signing';

const service = useStandInService();
const key = releaseKey();
/**
 * The app is never given this pair's public key, so an index signed with its private key cannot
 * verify against the key the app was configured with.
 */
const otherKey = releaseKey();

/**
 * Boots a win32 app whose update client offers 0.2.0 and scripts the signed index for the same
 * file. `signedBy` changes only the key that signs the index; the app is configured with
 * `key.publicKey` either way, so passing `otherKey` produces a mismatch and nothing else differs.
 */
async function bootWithUpdate(signedBy = key) {
  useAppTimers();
  const client = new FakeClient();
  const file = releaseFile('Lyrra-Setup-0.2.0.exe', 'installer');
  // The client gets its own copy of the file entry, so a change made to it cannot alter the record
  // that is signed below.
  client.available = { version: '0.2.0', files: [{ ...file }] };
  const app = await bootOnline(service, {
    platform: 'win32',
    release: { feed: `${service.origin}/desktop/local/win32-x64/`, updatePublicKey: key.publicKey },
    updateClient: client,
  });
  // The path is the feed address above plus `manifest.json`. It is scripted before a test advances
  // the clock to the first check, so the index is there when it is asked for.
  service.script(
    { method: 'GET', path: '/desktop/local/win32-x64/manifest.json' },
    {
      body: signRecord(
        releaseRecord({ channel: 'local', platform: 'win32', version: '0.2.0', files: [file] }),
        signedBy.privateKey,
      ),
    },
  );
  return { app, client };
}

/** The first automatic check comes 10 s after the update controller started (it has configured the client). */
async function firstCheck(app: SiteApp, client: FakeClient): Promise<void> {
  // `autoDownload` turning false is the sign that the client is configured. Advancing the clock
  // before that could spend the 10 s before the timer has started.
  expect(await app.until(() => !client.autoDownload)).toBe(true);
  await app.advance(10_000);
  // The outcome of this wait is not asserted here; callers check `updateReady` themselves.
  await app.until(() => app.shellState().updateReady === true, 3000);
}

describe('updates through the whole controller', () => {
  it('offer a vouched-for update in the top bar, and its restart installs it', async () => {
    const { app, client } = await bootWithUpdate();
    expect(client.checks).toBe(0);
    await firstCheck(app, client);
    expect(client.checks).toBe(1);
    expect(app.shellState().updateReady).toBe(true);
    expect(client.autoDownload).toBe(false);
    // The answer is queued before the command that opens the question. Response 0 is the index of
    // the first button, "Restart now".
    fake.answerNextMessageBox({ response: 0 });
    await app.command('update');
    await app.until(() => client.installs === 1);
    expect(fake.messageBoxes.at(-1)?.options).toMatchObject({
      message: 'An update is ready.',
      detail: 'Restart now or install it the next time you quit Lyrra.',
      buttons: ['Restart now', 'Later'],
    });
    expect(client.installs).toBe(1);
  });

  it('go on running with a message when the client does not restart the app', async () => {
    const { app, client } = await bootWithUpdate();
    await firstCheck(app, client);
    fake.answerNextMessageBox({ response: 0 });
    await app.command('update');
    await app.until(() => client.installs === 1);
    // This client returns without quitting (no staged file); the app was made ready to quit.
    await app.advance(15_000);
    // The restart question was an earlier box, so the last one is the error shown after the wait.
    expect(fake.messageBoxes.at(-1)?.options).toMatchObject({
      type: 'error',
      message: 'The update was not installed.',
      detail: 'Your current app is still available. Try again later.',
    });
    // Counting from here isolates the menu opened by the next command, which shows that the app
    // still handles commands after the failed restart.
    const popups = fake.poppedUpMenus.length;
    await app.command('settings');
    expect(fake.poppedUpMenus.length).toBe(popups + 1);
  });

  it('stage nothing for an index signed by another key', async () => {
    const { app, client } = await bootWithUpdate(otherKey);
    expect(await app.until(() => !client.autoDownload)).toBe(true);
    await app.advance(10_000);
    // Without proof that a check ran, the missing update below could simply mean that nothing had
    // been checked yet.
    expect(await app.until(() => client.checks === 1)).toBe(true);
    await app.settled();
    // Passes for false as well as for a value that was never set.
    expect(app.shellState().updateReady).not.toBe(true);
  });

  it('never take another program’s AppImage for this copy’s', async () => {
    useAppTimers();
    const client = new FakeClient();
    // Started from a terminal that another program's AppImage opened.
    const app = await bootOnline(service, {
      platform: 'linux',
      packaged: true,
      env: { APPIMAGE: '/home/me/Apps/SomeEditor.AppImage', APPDIR: '/tmp/.mount_SomeEd1' },
      release: { feed: `${service.origin}/desktop/local/linux-x64/`, updatePublicKey: key.publicKey },
      updateClient: client,
    });
    expect(await app.until(() => !client.autoDownload)).toBe(true);
    // The clock has not been advanced to the automatic check, so the message comes from this
    // click.
    fake.menuItem(fake.tray?.contextMenu, 'Check for updates').click();
    const message = 'Install Lyrra from its .deb installer or open its AppImage to receive updates.';
    await app.until(() => fake.messageBoxes.some((box) => box.options.message === message));
    // Comparing the whole list also rules out a second box, and the zero checks below show that
    // the client was never asked.
    expect(fake.messageBoxes.map((box) => box.options.message)).toEqual([message]);
    expect(client.checks).toBe(0);
  });

  it('say a manual check found nothing new', async () => {
    const { app, client } = await bootWithUpdate();
    // Cleared after boot but before the first automatic check is due. The index still lists 0.2.0,
    // so only the client's answer makes this "nothing new".
    client.available = undefined;
    fake.answerNextMessageBox({ response: 0 });
    const tray = fake.tray?.contextMenu;
    fake.menuItem(tray, 'Check for updates').click();
    await app.until(() => fake.messageBoxes.some((box) => box.options.message === 'Lyrra is up to date.'));
    expect(fake.messageBoxes.map((box) => box.options.message)).toContain('Lyrra is up to date.');
  });
});
