// The notification offer on the whole controller: focusing the online, signed-in window with
// notifications off asks once per run, and enabling them stores the choice and sends the test notice.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron/control';
import { account, bootSite, useAppTimers, useStandInService } from '../support/site-boot';

const service = useStandInService();

const offers = () => fake.messageBoxes.filter((box) => box.options.message === 'Get notified about chat?');

describe('notification offer', () => {
  it('asks once per run on focus; enabling saves notify and shows the test notification', async () => {
    useAppTimers();
    const app = await bootSite(service, account, { preferences: { notificationPromptDismissed: false } });
    const window = app.mainWindow();
    if (window === undefined) throw new Error('no main window');
    // Online while another app has focus: the reveal offers nothing yet.
    fake.userFocusesElsewhere();
    await app.command('ready', true);
    await app.command('splash-visible');
    await app.advance(1000);
    expect(offers()).toEqual([]);

    fake.answerNextMessageBox('hold');
    fake.userFocuses(window);
    await app.settled();
    fake.userFocusesElsewhere();
    fake.userFocuses(window);
    await app.settled();

    const [box, ...more] = offers();
    expect(more).toEqual([]);
    expect(box?.window).toBe(window);
    expect(box?.options.buttons).toEqual(['Enable notifications', 'Not now', 'Don’t ask again']);
    box?.close({ response: 0 });
    await app.settled();

    expect(fake.notifications.map((notice) => [notice.body, notice.open])).toEqual([
      ['This is a test of your desktop chat alerts.', true],
    ]);
    const file = join(app.userData, 'desktop-preferences.json');
    const saved = (): unknown => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
    expect(await app.until(() => (saved() as { notify?: unknown } | undefined)?.notify === true)).toBe(true);
    expect(saved()).toMatchObject({ notify: true, notificationPromptDismissed: true });
  });
});
