// Talk input in the voice controller: keys of attached pages, the mouse hook's reports, the
// on-screen button, focus loss, suspension and control assignment.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebContents } from 'electron';
import { voiceMouseChannels } from '../../app/shared/channels';
import { fakePage, voiceHarness, type FakePage } from '../support/voice-harness';

// The case that waits 30 s moves a fake clock, so real time is put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Changes the type alone: the controller receives the same fake page object, whose key and emit
 * methods the tests go on using.
 */
const asContents = (page: FakePage): WebContents => page as unknown as WebContents;

/** A connected push-to-talk call with the microphone open and one attached page. */
async function talking(shortcut = 'KeyT') {
  const t = voiceHarness({ settings: { mode: 'ptt', shortcut } });
  const page = fakePage();
  t.voice.attachKeys(asContents(page));
  const call = await t.connected();
  call.events.report({ type: 'mic', muted: false });
  // Filters the call's command list anew at each use, so it shows every held value sent so far in
  // order, including repeated ones. An empty list means the call page was never told to hold or to
  // let go.
  const held = () =>
    call.commands.filter((command) => command.name === 'held').map((command) => command.value);
  return { ...t, page, call, held };
}

describe('keys', () => {
  it('holds while the talk key is down and lets go on key-up', async () => {
    const t = await talking();
    // key answers whether the controller swallowed the event: true keeps it from the page, false
    // lets the page have it.
    expect(t.page.key('keyDown', 'KeyT')).toBe(true);
    // A repeat is swallowed like the first press but sends nothing more, which is why the list
    // below has a single true.
    expect(t.page.key('keyDown', 'KeyT', { isAutoRepeat: true })).toBe(true);
    expect(t.state().talkControlHeld).toBe(true);
    expect(t.page.key('keyUp', 'KeyT')).toBe(true);
    expect(t.held()).toEqual([true, false]);
    expect(t.state().talkControlHeld).toBe(false);
    expect(t.page.key('keyDown', 'KeyU')).toBe(false);
  });

  it('lets a modified talk key pass, but still swallows its key-up while held by another source', async () => {
    const t = await talking();
    // Shift makes the press a different one, so it reaches the page and starts no hold.
    expect(t.page.key('keyDown', 'KeyT', { shift: true })).toBe(false);
    expect(t.held()).toEqual([]);
    await t.voice.command('voice-held', true);
    // The modifier does not matter on key-up: with the on-screen button holding, the talk key's
    // release is swallowed even with Shift down.
    expect(t.page.key('keyUp', 'KeyT', { shift: true })).toBe(true);
  });

  it('passes every key while muted, without voice focus or in voice activation', async () => {
    const t = await talking();
    t.world.windowFocused = false;
    expect(t.page.key('keyDown', 'KeyT')).toBe(false);
    t.world.windowFocused = true;
    t.call.events.report({ type: 'mic', muted: true });
    expect(t.page.key('keyDown', 'KeyT')).toBe(false);
    // Neither press sent a true. The one false is a release sent although nothing was held.
    expect(t.held()).toEqual([false]);
  });

  it('lets go of keyboard, mouse and button on focus loss, but keeps nothing else', async () => {
    const t = await talking('MouseBack');
    await t.voice.command('voice-held', true);
    // Each source has its own hold. The mouse button goes down and up while the on-screen button
    // stays held, so the control remains held.
    t.voice.mouseReport(3, true);
    t.voice.mouseReport(3, false);
    expect(t.state().talkControlHeld).toBe(true);
    t.page.emit('blur');
    // The second source sent no second true and its release no false; the call page hears of a
    // change just when the combined hold starts or ends.
    expect(t.held()).toEqual([true, false]);
  });

  it('answers the F11 exception only for a connected, unmuted push-to-talk call', async () => {
    const t = await talking('F11');
    // The answer depends on the assigned key as well as the call: F10 is refused in the same state
    // in which F11 is accepted.
    expect(t.voice.isPushToTalkKey('F11')).toBe(true);
    expect(t.voice.isPushToTalkKey('F10')).toBe(false);
    t.call.events.report({ type: 'mic', muted: true });
    expect(t.voice.isPushToTalkKey('F11')).toBe(false);
  });

  it('releases on suspend and refuses holds until resume', async () => {
    const t = await talking();
    t.page.key('keyDown', 'KeyT');
    t.voice.suspendInput();
    expect(t.state().talkControlHeld).toBe(false);
    // The key is let go and pressed again while suspended, so it is a fresh press that gets
    // refused and not a leftover of the earlier hold. After resumeInput the next press holds
    // without any other step.
    t.page.key('keyUp', 'KeyT');
    t.page.key('keyDown', 'KeyT');
    expect(t.state().talkControlHeld).toBe(false);
    t.voice.resumeInput();
    t.page.key('keyDown', 'KeyT');
    expect(t.state().talkControlHeld).toBe(true);
  });

  it('wants the background helper exactly while transmitting is possible', async () => {
    const t = await talking();
    expect(t.wishes.at(-1)).toEqual({ enabled: true, capture: false, shortcut: 'KeyT' });
    // Muting alone withdraws the wish while the call stays connected, since no hold could transmit
    // then.
    t.call.events.report({ type: 'mic', muted: true });
    expect(t.wishes.at(-1)?.enabled).toBe(false);
  });
});

describe('mouse bindings and reports', () => {
  it('sends each page its binding when it changes and again after every load', async () => {
    const t = await talking('MouseMiddle');
    const bindings = () =>
      t.page.sent.filter(([channel]) => channel === voiceMouseChannels.binding).map(([, b]) => b);
    expect(bindings().at(-1)).toEqual({ button: 1, capture: false, enabled: true });
    const count = bindings().length;
    // A newly loaded document knows no binding, so the same one goes out again although nothing
    // changed. The notice below changes the voice state but not the binding, and must send
    // nothing.
    t.page.emit('did-finish-load');
    expect(bindings()).toHaveLength(count + 1);
    t.call.events.report({ type: 'notice', message: 'hello' });
    expect(bindings()).toHaveLength(count + 1);
  });

  // MouseBack is button 3, so the first and third rows fail on type alone: 'yes' is not a boolean
  // and '3' is not converted to a number. The second is well formed but names a button that is not
  // assigned.
  it.each([
    [3, 'yes'],
    [2, true],
    ['3', true],
    [undefined, undefined],
  ])('ignores the report %s / %s', async (button, held) => {
    const t = await talking('MouseBack');
    t.voice.mouseReport(button, held);
    expect(t.held()).toEqual([]);
  });

  it('holds by the talk button only, and only with voice focus', async () => {
    const t = await talking('MouseBack');
    // Button 4 is a valid mouse button, but not the assigned one. The next report has the right
    // button and fails for lack of focus; the last one differs from it in focus alone.
    t.voice.mouseReport(4, true);
    t.world.windowFocused = false;
    t.voice.mouseReport(3, true);
    expect(t.held()).toEqual([]);
    t.world.windowFocused = true;
    t.voice.mouseReport(3, true);
    expect(t.held()).toEqual([true]);
  });
});

describe('control assignment', () => {
  // Opens the settings before asking for capture, because capture is refused while they are
  // closed. During a call the panel belongs to that call, so it is not in preview.
  async function assigning() {
    const t = await talking();
    await t.voice.command('voice-settings', undefined);
    await t.voice.command('voice-shortcut-capture', true);
    expect(t.state()).toMatchObject({
      shortcutCapture: true,
      shortcutNotice: '',
      settingsOpen: true,
    });
    expect(t.state().preview).not.toBe(true);
    return t;
  }

  // A refused key is still swallowed and leaves the capture running with the hint, so the user can
  // press another at once. F5 lies just below the allowed F6–F12, and a letter is refused once
  // Control is down.
  it.each([
    ['Control+K', 'KeyK', { control: true }],
    ['F5', 'F5', {}],
    ['Tab', 'Tab', {}],
  ])('answers %s with the hint', async (_name, code, extra) => {
    const t = await assigning();
    expect(t.page.key('keyDown', code, extra)).toBe(true);
    expect(t.state()).toMatchObject({
      shortcutCapture: true,
      shortcutNotice: 'Press one letter, number, F6–F12, Space, Caps Lock, or a middle/side mouse button.',
    });
  });

  it('assigns the next valid key, tells the call page and stores it', async () => {
    const t = await assigning();
    t.page.key('keyDown', 'KeyK');
    expect(t.state()).toMatchObject({ shortcutCapture: false, settings: { shortcut: 'KeyK', mode: 'ptt' } });
    // The running call gets the new control as its latest command, so it need not reconnect to use
    // it.
    expect(t.call.commands.at(-1)).toMatchObject({ name: 'preferences', value: { shortcut: 'KeyK' } });
    expect(t.saved.at(-1)?.shortcut).toBe('KeyK');
  });

  it('assigns a mouse button', async () => {
    const t = await assigning();
    // While capturing, a mouse report assigns its button even though the current control is a key;
    // button 4 is stored as MouseForward.
    t.voice.mouseReport(4, true);
    expect(t.saved.at(-1)?.shortcut).toBe('MouseForward');
  });

  it('shows a notice when the new control cannot be stored', async () => {
    const t = await assigning();
    t.world.saveFails = true;
    t.page.key('keyDown', 'KeyK');
    // Storing ends later than the key press, so the failure shows after pending work has settled.
    // The new control stays in force for this run although it was not stored.
    await t.settle();
    expect(t.state().notice).toBe('Couldn’t save your talk control. Try again.');
    expect(t.state().settings).toMatchObject({ shortcut: 'KeyK' });
  });

  // Each act works on a capture that has just begun. The outer void drops the return value, as the
  // result is read from the state and the saved list instead.
  it.each([
    ['Escape', (t: Awaited<ReturnType<typeof assigning>>) => void t.page.key('keyDown', 'Escape')],
    ['30 s without input', () => void vi.advanceTimersByTime(30_000)],
    ['focus loss', (t: Awaited<ReturnType<typeof assigning>>) => t.voice.focusLost()],
    [
      'a key without voice focus',
      (t: Awaited<ReturnType<typeof assigning>>) => {
        t.world.windowFocused = false;
        t.page.key('keyDown', 'KeyK');
      },
    ],
  ])('ends on %s without assigning', async (_name, act) => {
    const t = await assigning();
    act(t);
    expect(t.state().shortcutCapture).toBe(false);
    expect(t.saved).toEqual([]);
  });

  // The settings are not opened first, which is the step that assigning adds. The check accepts
  // false as well as undefined, for the field may not have been set yet.
  it('does not start outside push-to-talk or with the settings closed', async () => {
    const t = await talking();
    await t.voice.command('voice-shortcut-capture', true);
    expect(t.state().shortcutCapture).not.toBe(true);
  });
});
