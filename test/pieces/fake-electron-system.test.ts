// The fake's notifications, message boxes, tray, menus, power events, screen, images, shell,
// safeStorage and systemPreferences, held to what Electron's own tests assert for the members the
// app uses (test/fake-electron/README.md, "Electron's own tests, case by case").
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  Menu,
  MenuItem,
  Notification,
  Tray,
  dialog,
  fake,
  nativeImage,
  powerMonitor,
  safeStorage,
  screen,
  shell,
  systemPreferences,
} from '../fake-electron';
import type { PowerEvent } from '../fake-electron/system';

/**
 * Resolved against this module's own URL, so the tests find the file whatever the working
 * directory is. The resize and crop tables below are worked out from this image being 192 by 192
 * pixels.
 */
const logo = fileURLToPath(new URL('../../app/assets/logo.png', import.meta.url));
/**
 * Has to stay absent from disk: the tray, image and shell tests use it as the path that cannot be
 * loaded or opened.
 */
const missing = fileURLToPath(new URL('../../app/assets/no-such-image.png', import.meta.url));

/**
 * The platform differs from case to case, so tests call this themselves instead of relying on a
 * hook. A test that needs the app before it is ready, or other reset options, calls fake.reset
 * directly.
 */
function world(platform: NodeJS.Platform = 'linux'): void {
  fake.reset({ platform });
  fake.ready();
}

// The arrow hands cleanup's result back to Vitest, which would wait for it if it were a promise.
afterEach(() => fake.cleanup());

describe('notifications', () => {
  // The rows differ in whether close() called by the program is heard: on macOS the listener gets
  // close, on Linux and Windows it gets nothing.
  it.each([
    ['linux', []],
    ['win32', []],
    ['darwin', ['close']],
  ] as const)(
    'closed from code on %s, a shown notification emits %j and takes no click',
    (platform, expected) => {
      world(platform);
      const seen: string[] = [];
      const notice = new Notification({ title: 'Lyrra', body: 'New message', silent: true });
      // The listeners go on before show(), or the show event would be missed. All three write to
      // one array, so the order across event names is checked too.
      for (const name of ['show', 'close', 'click'] as const) notice.on(name, () => seen.push(name));
      notice.show();
      // splice(0) empties the array while returning it, so the later expectations see just what
      // came after show: on darwin ['close'] and not ['show', 'close'].
      expect(seen.splice(0)).toEqual(['show']);
      notice.close();
      expect(seen).toEqual(expected);
      // Falls back to the notice itself when the fake lists none, so the click is attempted either
      // way. Comparing with the same expected list again shows that it added nothing.
      fake.clickNotification(fake.notifications[0] ?? notice);
      expect(seen).toEqual(expected);
    },
  );

  it('a person dismissing it emits close on every platform, once', () => {
    world('linux');
    const notice = new Notification({ title: 'Lyrra', body: 'Hello' });
    let closes = 0;
    notice.on('close', () => (closes += 1));
    notice.show();
    fake.notifications[0]?.dismiss();
    // The second dismissal must change nothing, or the count would reach 2. The optional chaining
    // cannot hide a notification that was not listed in the first place, because the count would
    // then stay at 0.
    fake.notifications[0]?.dismiss();
    expect(closes).toBe(1);
  });

  it('keeps the options it was made with and reports support from the platform', () => {
    world();
    const notice = new Notification({ title: 'a', body: 'b', silent: true });
    expect([notice.title, notice.body, notice.silent, Notification.isSupported()]).toEqual([
      'a',
      'b',
      true,
      true,
    ]);
    // A reset in mid-test is enough to switch support off. isSupported is static, so the answer
    // needs neither a new notification nor a ready app.
    fake.reset({ notificationsUnsupported: true });
    expect(Notification.isSupported()).toBe(false);
  });
});

describe('message boxes', () => {
  // The number is the index of the button a dismissal answers. An explicit cancelId decides;
  // otherwise the first button labelled "Cancel" or "No", compared without regard to case;
  // otherwise 0, or 1 when defaultId is 0 and there is a second button.
  it.each([
    ['no buttons', {}, 0],
    ['"Cancel" among the buttons', { buttons: ['Allow', 'Cancel'] }, 1],
    ['"no" in any case', { buttons: ['Yes', 'NO', 'Later'] }, 1],
    ['the first of "Cancel" and "No"', { buttons: ['Keep', 'No', 'Cancel'] }, 1],
    ['neither label', { buttons: ['Open', 'Later'] }, 0],
    ['defaultId 0 and several buttons', { buttons: ['Open', 'Later'], defaultId: 0 }, 1],
    ['defaultId 0 and one button', { buttons: ['Open'], defaultId: 0 }, 0],
    ['an explicit cancelId', { buttons: ['Cancel', 'Open'], cancelId: 1 }, 1],
  ] satisfies Array<[string, Partial<Electron.MessageBoxOptions>, number]>)(
    'a dismissed box with %s answers its cancel button',
    async (_name, options, response) => {
      world();
      // No answer is scripted in this test, and a box without one counts as dismissed.
      const window = new BrowserWindow({ show: false });
      await expect(dialog.showMessageBox(window, { message: 'Question', ...options })).resolves.toEqual({
        response,
        checkboxChecked: false,
      });
      // The synchronous form returns the bare index where the promise gives an object with the
      // checkbox state, so both are held to the same number.
      expect(dialog.showMessageBoxSync(window, { message: 'Question', ...options })).toBe(response);
    },
  );

  it.each([
    ['cancelled at once', 0],
    ['cancelled after a while', 1],
  ])('an aborted signal closes it with the cancel button (%s)', async (_name, turns) => {
    world();
    // An unscripted box is answered without help, as the cases above show. Holding it keeps it
    // open so that the abort has something to close.
    fake.answerNextMessageBox('hold');
    const controller = new AbortController();
    // Kept as a promise and not awaited here: the held box settles after the abort below, so
    // awaiting at this point would hang the test.
    const answer = dialog.showMessageBox({
      message: 'i am message',
      buttons: ['OK', 'Cancel'],
      cancelId: 1,
      signal: controller.signal,
    });
    // With 0 turns the abort comes in the same turn as the call; with 1 the fake's pending work
    // settles first. The box must still be open in both cases.
    for (let turn = 0; turn < turns; turn += 1) await fake.settled();
    expect(fake.messageBoxes[0]?.open).toBe(true);
    controller.abort();
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
  });

  // Each row breaks one rule, so the matched message tells which check refused it. In the last row
  // the value itself is a valid boolean; it is refused because no checkboxLabel goes with it.
  it.each([
    [{ type: 'not-a-type', message: '' }, /Invalid message box type/],
    [{ buttons: false, message: '' }, /Buttons must be an array/],
    [{ title: 300, message: '' }, /Title must be a string/],
    [{ message: [] }, /Message must be a string/],
    [{ detail: 3.14, message: '' }, /Detail must be a string/],
    [{ checkboxLabel: false, message: '' }, /checkboxLabel must be a string/],
    [{ checkboxChecked: true, message: '' }, /checkboxChecked requires that checkboxLabel also be passed/],
  ])('refuses invalid options %j at once', (options, error) => {
    world();
    // Nothing is awaited, because the error has to be thrown by the call itself: toThrow would not
    // see a rejected promise. The cast lets the wrong types past the compiler.
    expect(() => dialog.showMessageBox(options as unknown as Electron.MessageBoxOptions)).toThrow(error);
    // Options are checked before a box is recorded, so a refused call leaves no trace.
    expect(fake.messageBoxes).toHaveLength(0);
  });

  it('answers with the checkbox as it was left, and records error boxes', async () => {
    world();
    const options = { message: 'm', checkboxLabel: 'Remember', checkboxChecked: true, buttons: ['OK'] };
    // Left alone, the box reports the checkbox as the options set it, here true. The response is 0
    // because the single button "OK" is no cancel label.
    await expect(dialog.showMessageBox(options)).resolves.toEqual({ response: 0, checkboxChecked: true });
    // Has to be set before the box is shown. The options still say checked, so the false that
    // comes back can come from nowhere but this answer.
    fake.answerNextMessageBox({ response: 0, checkboxChecked: false });
    await expect(dialog.showMessageBox(options)).resolves.toEqual({ response: 0, checkboxChecked: false });
    dialog.showErrorBox('Title', 'Content');
    expect(fake.errorBoxes).toEqual([{ title: 'Title', content: 'Content' }]);
  });
});

describe('tray', () => {
  it('needs a ready app and a loadable image, and refuses every change once destroyed', () => {
    // A bare reset without ready(), because the first expectation needs an app that is not ready
    // yet.
    fake.reset();
    expect(() => new Tray(nativeImage.createEmpty())).toThrow('Cannot create Tray before app is ready');
    fake.ready();
    // A path given as a string is loaded by the tray and throws when that fails. The same path
    // through nativeImage.createFromPath gives an empty image instead, and an empty image is
    // accepted, as the setImage call below shows.
    expect(() => new Tray(missing)).toThrow(/Failed to load image from path '.+'/);
    const tray = new Tray(nativeImage.createFromPath(logo));
    expect(() => tray.setImage(missing)).toThrow(/Failed to load image from path/);
    tray.setImage(nativeImage.createEmpty());
    tray.setContextMenu(new Menu());
    tray.setContextMenu(null);
    expect(tray.isDestroyed()).toBe(false);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    // Wrapped in functions so that each call runs inside its own expect; called directly, the
    // first one would throw and end the test. setImage with an empty image and
    // setContextMenu(null) were both accepted above, so it is the destroyed state that refuses
    // them here.
    const changes: Array<() => void> = [
      () => tray.setImage(nativeImage.createEmpty()),
      () => tray.setToolTip('Lyrra'),
      () => tray.setContextMenu(null),
      () => tray.setTitle('Lyrra'),
      () => tray.popUpContextMenu(),
    ];
    for (const change of changes) expect(change).toThrow('Tray is destroyed');
  });

  it('a click carries the event, the icon bounds and the position', () => {
    world();
    const tray = new Tray(nativeImage.createFromPath(logo));
    const clicks: unknown[][] = [];
    tray.on('click', (...args: unknown[]) => clicks.push(args));
    fake.clickTray();
    expect(clicks).toHaveLength(1);
    // The event comes first, so the bounds are at index 1. Matching any number keeps the test
    // independent of the icon size the fake reports.
    expect(clicks[0]?.[1]).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
  });
});

describe('menus', () => {
  // A type is not enough by itself here, although the message lists it: a bare checkbox is
  // refused, while the bare separators in the next test are accepted.
  it.each([
    ['an entry with only a type', [{ type: 'checkbox' }]],
    ['an entry with only a submenu', [{ submenu: [{ label: 'Inner' }] }]],
    ['an empty entry', [{}]],
  ])('buildFromTemplate refuses %s', (_name, template) => {
    world();
    expect(() => Menu.buildFromTemplate(template as Electron.MenuItemConstructorOptions[])).toThrow(
      'Invalid template for MenuItem: must have at least one of label, role or type',
    );
  });

  it('folds adjacent separators and drops those at either end', () => {
    world();
    // Six entries become three: the first and last separators go, and the two in the middle fold
    // into one.
    const menu = Menu.buildFromTemplate([
      { type: 'separator' },
      { label: 'a' },
      { type: 'separator' },
      { type: 'separator' },
      { label: 'b' },
      { type: 'separator' },
    ]);
    // An entry with just a label gets the type "normal".
    expect(menu.items.map((item) => item.type)).toEqual(['normal', 'separator', 'normal']);
  });

  // The pairs are the checked state after the first and the second click, starting from unchecked.
  // A second click turns the checkbox off again but leaves the radio item on.
  it.each([
    ['a checkbox flips', 'checkbox', [true, false]],
    ['a radio item always ends checked', 'radio', [true, true]],
  ] as const)('clicking: %s', (_name, type, expected) => {
    world();
    const menu = Menu.buildFromTemplate([{ label: 'x', type }]);
    const item = menu.items[0];
    // Fails with a clear message and also narrows the type, so the loop below can use item without
    // optional chaining.
    if (item === undefined) throw new Error('no item');
    const seen: boolean[] = [];
    for (let click = 0; click < 2; click += 1) {
      item.click();
      seen.push(item.checked);
    }
    expect(seen).toEqual(expected);
  });

  it('a click gets the item, the focused window and the event', () => {
    world();
    const window = new BrowserWindow({ show: true });
    // Focus is given explicitly because the click handler's second argument is expected to be the
    // focused window.
    fake.userFocuses(window as never);
    const calls: unknown[][] = [];
    const menu = Menu.buildFromTemplate([{ label: 'Go', click: (...args: unknown[]) => calls.push(args) }]);
    menu.items[0]?.click();
    // toBe compares identity: the handler must get the very item held by the menu, not an equal
    // one.
    expect(calls[0]?.[0]).toBe(menu.items[0]);
    expect(calls[0]?.[1]).toBe(window);
  });

  it('a radio click unchecks the other radio items up to the separators, across other items', () => {
    world();
    const menu = Menu.buildFromTemplate([
      { label: 'a', type: 'radio', checked: true },
      { label: 'note' },
      { label: 'b', type: 'radio' },
      { type: 'separator' },
      { label: 'c', type: 'radio', checked: true },
    ]);
    // Index 2 is "b". Its click unchecks "a" although the plain item "note" stands between them,
    // while "c" keeps its mark because the separator at index 3 ends the group.
    menu.items[2]?.click();
    expect(menu.items.map((item) => item.checked)).toEqual([false, false, true, false, true]);
  });

  it('shows a radio group with its first item checked when none is', () => {
    world();
    // popup() refuses to open when there is no window, as the next test shows; a hidden one is
    // enough.
    new BrowserWindow({ show: false });
    const menu = Menu.buildFromTemplate([
      { label: 'a', type: 'radio' },
      { label: 'b', type: 'radio' },
    ]);
    // Building the menu leaves the group unchecked; it is popup() that marks the first item.
    // Reading the state on both sides of the call pins down that moment.
    expect(menu.items.map((item) => item.checked)).toEqual([false, false]);
    menu.popup();
    expect(menu.items.map((item) => item.checked)).toEqual([true, false]);
  });

  it('popup needs a window and an options object; insert stays within the menu', () => {
    world();
    const menu = Menu.buildFromTemplate([{ label: 'a' }]);
    // Has to run before the first window of this test is created, or there would be nothing to
    // refuse.
    expect(() => menu.popup()).toThrow('Cannot open Menu without a BaseWindow present');
    new BrowserWindow({ show: false });
    // Leaving the argument out is accepted, as the next line shows, but an explicit null is not.
    expect(() => menu.popup(null as never)).toThrow('Options must be an object');
    expect(() => menu.popup()).not.toThrow();
    // The menu holds one item, so -1 lies before the first position and 5 lies beyond the count of
    // 1.
    expect(() => menu.insert(-1, new MenuItem({ label: 'b' }))).toThrow('Position -1 cannot be less than 0');
    expect(() => menu.insert(5, new MenuItem({ label: 'b' }))).toThrow(
      'Position 5 cannot be greater than the total MenuItem count',
    );
  });

  it('setApplicationMenu sets a menu and null unsets it', () => {
    world();
    const menu = Menu.buildFromTemplate([{ label: 'File', submenu: [{ label: 'Quit' }] }]);
    Menu.setApplicationMenu(menu);
    expect(Menu.getApplicationMenu()).toBe(menu);
    Menu.setApplicationMenu(null);
    expect(Menu.getApplicationMenu()).toBeNull();
  });
});

describe('power events', () => {
  // Linux has no lock-screen or unlock-screen events to report, so those two drop out of its list.
  it.each([
    ['linux', ['suspend', 'resume']],
    ['win32', ['suspend', 'resume', 'lock-screen', 'unlock-screen']],
    ['darwin', ['suspend', 'resume', 'lock-screen', 'unlock-screen']],
  ] as const)('on %s the monitor reports %j', (platform, expected) => {
    world(platform);
    const names: PowerEvent[] = ['suspend', 'resume', 'lock-screen', 'unlock-screen'];
    const seen: string[] = [];
    // The cast picks one overload of on() for the type checker; the closure still records the real
    // event name.
    for (const name of names) powerMonitor.on(name as 'suspend', () => seen.push(name));
    // All four events are sent on each platform, so a shorter expected list means that the fake
    // held some back. The order seen must follow the order sent.
    for (const name of names) fake.power(name);
    expect(seen).toEqual(expected);
  });
});

describe('screen', () => {
  it('lists the displays with their ids, bounds and work areas; the primary is one of them', () => {
    world();
    const all = screen.getAllDisplays();
    expect(all.length).toBeGreaterThan(0);
    const primary = screen.getPrimaryDisplay();
    // Compares ids and not objects, so it holds even if the two calls return separate display
    // objects.
    expect(all.map((display) => display.id)).toContain(primary.id);
    for (const key of ['bounds', 'workArea'] as const)
      expect(primary[key]).toEqual({
        x: expect.any(Number),
        y: expect.any(Number),
        width: expect.any(Number),
        height: expect.any(Number),
      });
    // A rectangle matches the display it overlaps most, so the primary display's own work area has
    // to lead back to it.
    expect(screen.getDisplayMatching(primary.workArea).id).toBe(primary.id);
  });
});

describe('images', () => {
  // One given side sets the other by the image's proportions: the logo is square, so width 96
  // gives 96 by 96. Two given sides are used as they are, even if that distorts the image, and
  // negative sides count as 0.
  it.each([
    [{}, { width: 192, height: 192 }],
    [{ width: 96 }, { width: 96, height: 96 }],
    [{ height: 48 }, { width: 48, height: 48 }],
    [
      { width: 80, height: 65 },
      { width: 80, height: 65 },
    ],
    [
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
    [
      { width: -1, height: -1 },
      { width: 0, height: 0 },
    ],
  ])('resize(%j) gives %j', (options, size) => {
    world();
    expect(nativeImage.createFromPath(logo).resize(options).getSize()).toEqual(size);
  });

  // The result is the part of the rectangle that lies on the image: from x 180 just 192 - 180 = 12
  // columns are left of the 25 asked for. When nothing is left, both sides become 0, even where
  // the height asked for was valid, as with -1 by 10.
  it.each([
    [
      { width: 25, height: 64, x: 0, y: 0 },
      { width: 25, height: 64 },
    ],
    [
      { width: 25, height: 64, x: 180, y: 0 },
      { width: 12, height: 64 },
    ],
    [
      { width: 0, height: 0, x: 0, y: 0 },
      { width: 0, height: 0 },
    ],
    [
      { width: -1, height: 10, x: 0, y: 0 },
      { width: 0, height: 0 },
    ],
    [
      { width: 100, height: 100, x: 1000, y: 1000 },
      { width: 0, height: 0 },
    ],
  ])('crop(%j) gives %j', (rect, size) => {
    world();
    const cropped = nativeImage.createFromPath(logo).crop(rect);
    // Ties the two answers together: in these cases the image is empty exactly when its width is
    // 0.
    expect([cropped.getSize(), cropped.isEmpty()]).toEqual([size, size.width === 0]);
  });

  it('an unreadable path and the empty image give empty images that stay empty', () => {
    world();
    // A missing file is not an error here; callers have to ask isEmpty() to notice it.
    expect(nativeImage.createFromPath(missing).isEmpty()).toBe(true);
    expect(nativeImage.createEmpty().resize({ width: 1, height: 1 }).isEmpty()).toBe(true);
    expect(nativeImage.createEmpty().crop({ width: 1, height: 2, x: 0, y: 0 }).isEmpty()).toBe(true);
  });
});

describe('shell, safeStorage and systemPreferences', () => {
  it('shell hands addresses and paths to the system and resolves', async () => {
    world();
    await expect(shell.openExternal('https://lyrra.app/')).resolves.toBeUndefined();
    // openPath reports failure through the text it resolves with, so an empty string is its
    // success answer.
    await expect(shell.openPath('/tmp')).resolves.toBe('');
    shell.showItemInFolder('/tmp/file');
    // Extra fields on fake.shell are allowed, but the arrays must match in full, so a call
    // recorded twice would fail.
    expect(fake.shell).toMatchObject({
      openedExternal: ['https://lyrra.app/'],
      openedPaths: ['/tmp'],
      shownInFolder: ['/tmp/file'],
    });
  });

  // On Linux a missing path resolves with the same empty string as a successful open, so that
  // answer does not prove there that anything was opened.
  it.each([
    ['linux', ''],
    ['darwin', 'Failed to open path'],
    ['win32', 'Failed to open path'],
  ] as const)('on %s opening a path that does not exist resolves %j', async (platform, answer) => {
    world(platform);
    await expect(shell.openPath(missing)).resolves.toBe(answer);
  });

  it('safeStorage round-trips text, refuses what it did not encrypt, and names its Linux backend', () => {
    world();
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    // The characters outside ASCII make the round trip fail if text and bytes are converted with
    // the wrong encoding.
    const plain = 'plaintext ✓ 你好';
    const encrypted = safeStorage.encryptString(plain);
    expect(encrypted.toString('utf8')).not.toContain(plain);
    expect(safeStorage.decryptString(encrypted)).toBe(plain);
    // These bytes did not come from encryptString, so they must raise an error and not be handed
    // back as text.
    expect(() => safeStorage.decryptString(Buffer.from('plain'))).toThrow(/decrypting the ciphertext/);
    // world() defaults to linux, where this question applies. The pattern accepts each of the
    // backend names and does not tie the test to one.
    expect(safeStorage.getSelectedStorageBackend()).toMatch(
      /^(basic_text|gnome_libsecret|kwallet|kwallet5|kwallet6|unknown)$/,
    );
  });

  it('askForMediaAccess exists only on macOS', async () => {
    world('linux');
    // The refusal is a rejected promise, not an error thrown by the call, so callers can handle it
    // with await.
    await expect(systemPreferences.askForMediaAccess('microphone')).rejects.toThrow(
      /only available on macOS/,
    );
    world('darwin');
    await expect(systemPreferences.askForMediaAccess('microphone')).resolves.toBe(true);
  });
});
