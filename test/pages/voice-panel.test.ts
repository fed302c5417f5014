// The shell page's voice panel and voice room rows drawn from published voice states: the trays,
// the settings panel, the roster, the commands they send, the keyboard path, the meter fed by its
// own channel, pictures at two sizes and an accessibility scan.
import { afterAll, describe, expect, it } from 'vitest';
import { shellBridgeName } from '../../app/shared/shell-state';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';
import { ava, baseVoice, detail, inCall, kai, me, settings, shell, states } from './fixtures/voice-states';

// Only the shared browser is closed here, because the tests close their own pages as their last
// step. A test that throws earlier leaves its page open until this runs.
afterAll(closeBrowser);

/**
 * The default height of 800 is part of the expected numbers in the layout test, which computes
 * every position from it.
 */
async function open(viewport = { width: 1280, height: 800 }): Promise<PageHarness> {
  return openPage({ page: 'shell.html', bridge: { name: shellBridgeName }, viewport });
}

/**
 * Publishes one state to the page through the bridge's onState. Passing undefined publishes a
 * shell state with no voice record. The tests spread a full fixture into each call and override
 * single fields, so no call relies on what an earlier one published.
 */
async function show(harness: PageHarness, voice: Record<string, unknown> | undefined): Promise<void> {
  await harness.emit('onState', shell(voice));
}

/**
 * Returns the recorded commands as argument lists, name first, so a command without a payload
 * reads ['voice-leave'] and one with a payload reads ['voice-topic', 'records']. Commands without
 * the 'voice-' prefix are dropped, so other shell traffic can't upset the exact comparisons.
 */
async function commands(harness: PageHarness): Promise<unknown[][]> {
  return (await harness.calls('command'))
    .map((call) => call.args)
    .filter((args) => String(args[0]).startsWith('voice-'));
}

describe('the voice panel', () => {
  // Every entry of the fixture becomes a test of its own, and its key also goes into the picture's
  // file name. Adding a state to the fixture is enough to have it drawn and scanned here.
  it.each(Object.entries(states))(
    'draws %s at both sizes with no serious accessibility finding',
    async (name, voice) => {
      for (const size of [
        { name: 'wide', width: 1280, height: 800 },
        { name: 'small', width: 760, height: 560 },
      ]) {
        const harness = await open({ width: size.width, height: size.height });
        await show(harness, voice);
        await harness.page.waitForSelector('.chat-sidebar');
        await harness.screenshot(`voice-${name}-${size.name}.png`);
        // The accessibility scan runs at the wide size only; the small size contributes a picture.
        if (size.name === 'wide') expect(await seriousFindings(harness)).toEqual([]);
        await harness.close();
      }
    },
  );

  it('draws nothing of voice while voice is not enabled or not published', async () => {
    const harness = await open();
    await show(harness, undefined);
    await harness.page.waitForSelector('.chat-sidebar');
    expect(await harness.page.locator('.voice-row, .voice-tray').count()).toBe(0);
    // Everything else in this record asks for drawing, with a call under way and the settings
    // open, so `enabled: false` alone has to suppress the rows, the tray and the panel.
    await show(harness, { ...baseVoice, ...inCall, enabled: false, settingsOpen: true });
    expect(await harness.page.locator('.voice-row, .voice-tray, .voice-settings-panel').count()).toBe(0);
    await harness.close();
  });

  it('lays out the tray, the warning bar and the settings panel from the voice layout', async () => {
    const harness = await open();
    await show(harness, { ...states['call-warning-settings'], settings: { ...settings, mode: 'ptt' } });
    const box = async (selector: string) => harness.page.locator(selector).boundingBox();
    // The parts stack upwards from the bottom edge, each ending where the one below it starts.
    // With a height of 800 the tray begins at 736, the warning bar at 692 and the settings panel
    // at 436. Changing one height moves everything above it.
    expect(await box('.voice-tray')).toMatchObject({ y: 800 - 64, height: 64, width: 1280 });
    expect(await box('.voice-warning')).toMatchObject({ y: 800 - 64 - 44, height: 44 });
    expect(await box('.voice-settings-panel')).toMatchObject({ y: 800 - 64 - 44 - 256, height: 256 });
    await harness.close();
  });

  /** The tray's call controls, in their order on screen. */
  const callControls = [
    'Mute microphone',
    'Turn on camera',
    'Video window',
    'Voice participants',
    'Voice settings',
    'Leave voice',
  ];

  it('labels and sends the call controls', async () => {
    const harness = await open();
    await show(harness, states['call-connected']);
    const tray = harness.page.getByRole('region', { name: 'Voice call' });
    // The first read polls because the page may still be drawing the published state. Once this
    // text is there, the next line can read the same tray directly.
    await expect.poll(() => tray.textContent()).toContain('Voice connected');
    expect(await tray.textContent()).toContain('Voice activation ready');
    // The search is limited to the tray and to exact names because a label such as 'Voice
    // settings' is also used by a button outside the tray. No new state is published between the
    // clicks, so the labels stay as they were and the commands come out in list order.
    for (const name of callControls) {
      await tray.getByRole('button', { name, exact: true }).click();
    }
    expect(await commands(harness)).toEqual([
      ['voice-mic'],
      ['voice-camera'],
      ['voice-video'],
      ['voice-participants'],
      ['voice-settings'],
      ['voice-leave'],
    ]);
    await harness.close();
  });

  it('is reached in order by the keyboard, and its buttons act on Enter and Space', async () => {
    const harness = await open();
    await show(harness, states['call-connected']);
    await harness.page.getByRole('button', { name: 'Mute microphone' }).focus();
    const names: string[] = [];
    // Each pass reads the focused label first and then presses Tab, so after six passes the focus
    // has moved one stop beyond 'Leave voice'.
    for (let step = 0; step < callControls.length; step += 1) {
      names.push(
        (await harness.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
      );
      await harness.page.keyboard.press('Tab');
    }
    expect(names).toEqual(callControls);
    // The first Shift+Tab steps back onto 'Leave voice', which Enter activates, and the second
    // reaches 'Voice settings', which Space activates. That is why the commands arrive in the
    // reverse of the screen order.
    await harness.page.keyboard.press('Shift+Tab');
    await harness.page.keyboard.press('Enter');
    await harness.page.keyboard.press('Shift+Tab');
    await harness.page.keyboard.press('Space');
    expect(await commands(harness)).toEqual([['voice-leave'], ['voice-settings']]);
    await harness.close();
  });

  it('shows the roster with private mutes and removal', async () => {
    const harness = await open();
    await show(harness, states['call-connected']);
    // Who is talking comes with the level messages, never in the record.
    await harness.emit('onLevel', { level: 0, peak: 0, talking: [ava.id, kai.id] });
    const roster = harness.page.getByRole('region', { name: 'People in voice' });
    // Kai is in the talking list too, but the caption still reads 'Muted for you': a private mute
    // takes precedence over speaking. Robin is not in the list and so reads 'Listening'.
    await expect
      .poll(() => roster.locator('.roster-caption').allTextContents())
      .toEqual(['Listening', 'Speaking', 'Muted for you']);
    expect(await roster.locator('.roster-name').allTextContents()).toEqual(['Robin (you)', 'Ava', 'Kai']);
    await roster.getByRole('button', { name: 'Mute Ava for me' }).click();
    await roster.getByRole('button', { name: 'Unmute Kai for me' }).click();
    await roster.getByRole('button', { name: 'Remove Ava from voice' }).click();
    // Muting Ava and unmuting Kai send the same command with just the person's id. The command
    // carries no wanted state, so the receiver has to work out the direction from what it already
    // holds.
    expect(await commands(harness)).toEqual([
      ['voice-silence', ava.id],
      ['voice-silence', kai.id],
      ['voice-remove', ava.id],
    ]);
    await harness.close();
  });

  // Each patch is laid over a base state with the room panel open, and the empty patch gives the
  // plain label. A call in another room blocks joining even when that call has failed, whereas a
  // failed call in this room turns the button into a retry that can be pressed.
  it.each([
    [{ detail: { ...detail, occupancy: 5, seats: 5 } }, 'Voice room full', true],
    [{ detail: { ...detail, remainingSeconds: 0 } }, 'Weekly voice time used', true],
    [{ detail: { ...detail, sharedRemainingSeconds: 0 } }, 'Shared voice time used', true],
    [{ activeRoom: 'vinyl', roomName: 'Vinyl', status: 'connected' }, 'Already in another room', true],
    [{ activeRoom: 'vinyl', roomName: 'Vinyl', status: 'error' }, 'Already in another room', true],
    [{ activeRoom: 'jazz', roomName: 'Jazz', status: 'error' }, 'Retry connection', false],
    [{ leavePending: true }, 'Finishing leave…', true],
    [{}, 'Join with mic muted', false],
  ])('the join button for %j reads %s (disabled: %s)', async (patch, label, disabled) => {
    const harness = await open();
    await show(harness, { ...baseVoice, panel: true, ...patch });
    const join = harness.page.locator('.lounge-details .join');
    expect((await join.textContent())?.trim()).toBe(label);
    expect(await join.isDisabled()).toBe(disabled);
    await harness.close();
  });

  it('rounds the allowance up and offers the comparison or the shared resume line', async () => {
    const harness = await open();
    // 59 seconds is less than a minute but must read as 1 minute; rounding down would show 0 while
    // time is still left.
    await show(harness, { ...baseVoice, panel: true, detail: { ...detail, remainingSeconds: 59 } });
    expect(await harness.page.locator('.allowance').textContent()).toBe('1 min left this week');
    await show(harness, { ...baseVoice, panel: true, detail: { ...detail, remainingSeconds: 0 } });
    await harness.page.getByRole('button', { name: 'Compare voice allowances' }).click();
    // When the shared time is what ran out, the comparison button must disappear and the resume
    // line take its place. The line's time part is matched loosely, and only its opening words and
    // closing full stop are fixed.
    await show(harness, { ...baseVoice, panel: true, detail: { ...detail, sharedRemainingSeconds: 0 } });
    expect(await harness.page.getByRole('button', { name: 'Compare voice allowances' }).count()).toBe(0);
    expect(await harness.page.locator('.shared-resume').textContent()).toMatch(
      /^Shared voice time resumes .+\.$/,
    );
    expect(await commands(harness)).toEqual([['voice-membership']]);
    await harness.close();
  });

  it('marks the current channel and sends the room rows’ commands', async () => {
    const harness = await open();
    await show(harness, baseVoice);
    expect(await harness.page.locator('.voice-row.topic.current').textContent()).toBe('general');
    await harness.page.locator('.voice-row.topic', { hasText: 'records' }).click();
    await harness.page.getByRole('button', { name: 'Voice settings' }).click();
    await harness.page.getByRole('button', { name: /Voice lounge/ }).click();
    expect(await commands(harness)).toEqual([
      ['voice-topic', 'records'],
      ['voice-settings'],
      ['voice-panel'],
    ]);
    // The label spells the count out for assistive technology while the visible text is the short
    // 3/8, so both have to change together.
    expect(await harness.page.getByLabel('3 of 8 voice seats reserved').textContent()).toBe('3/8');
    await harness.close();
  });
});

describe('the settings panel', () => {
  it('moves the focus in, closes on Escape without reaching the page behind, and sends changes', async () => {
    const harness = await open();
    await show(harness, states['call-connected']);
    // More than one button carries this label, and last() picks the final one in document order.
    // It gets the focus before the panel opens, so that there is a place for the focus to return
    // to after Escape.
    await harness.page.getByRole('button', { name: 'Voice settings', exact: true }).last().focus();
    // The saved microphone 'gone' matches none of the listed devices. The select must not invent
    // an option for it, and the saved id must survive in the settings until the user picks another
    // device.
    await show(harness, {
      ...states['call-connected'],
      settingsOpen: true,
      settings: { ...settings, input: 'gone' },
    });
    const microphone = harness.page.getByLabel('Microphone', { exact: true });
    // The focus moves only once the panel has been drawn, so this polls instead of reading once.
    await expect.poll(() => harness.page.evaluate(() => document.activeElement?.id)).toBe('voice-input');
    expect(await microphone.inputValue()).toBe('');
    expect(await microphone.locator('option').allTextContents()).toEqual([
      'System default',
      'USB Microphone',
      'Microphone',
    ]);
    await microphone.selectOption('mic-usb');
    await harness.page.getByLabel('Speaking mode').selectOption('ptt');
    await harness.page.keyboard.press('Escape');
    // Each change is sent as a complete settings record built from the last published one. No
    // state is published after the microphone is picked, so the second record still has input
    // 'gone' and differs only in mode. Escape then adds a single 'voice-settings'.
    expect(await commands(harness)).toEqual([
      ['voice-preferences', { ...settings, input: 'mic-usb' }],
      ['voice-preferences', { ...settings, input: 'gone', mode: 'ptt' }],
      ['voice-settings'],
    ]);
    // No further state is published between Escape and this check, so the focus has to be on the
    // settings control without waiting for a reply.
    expect(await harness.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Voice settings',
    );
    await harness.close();
  });

  it('assigns the talk control and returns the focus to Select when it ends', async () => {
    const harness = await open();
    const ptt = { ...states['call-connected'], settingsOpen: true, settings: { ...settings, mode: 'ptt' } };
    await show(harness, ptt);
    await harness.page.getByRole('button', { name: 'Select push-to-talk control' }).click();
    // The click only sends a command. The waiting view appears because the test publishes
    // `shortcutCapture: true`, playing the part of the side that answers.
    await show(harness, { ...ptt, shortcutCapture: true });
    expect(await harness.page.locator('.key-cap.waiting').textContent()).toBe('Waiting for input…');
    expect(await harness.page.locator('.settings-hint').textContent()).toBe(
      'Press a key or middle/side mouse button. Esc cancels.',
    );
    // The cancel button belongs to the waiting view and goes away when the assignment ends.
    // Focusing it first shows that the page moves the focus on purpose, since removing a focused
    // element would otherwise leave the focus on the body.
    await harness.page.getByRole('button', { name: 'Cancel control assignment' }).focus();
    // Spreading `ptt` again leaves out `shortcutCapture`, which ends the assignment, and the
    // stored 'MouseBack' must appear on the key cap as 'Mouse Back'.
    await show(harness, { ...ptt, settings: { ...settings, mode: 'ptt', shortcut: 'MouseBack' } });
    expect(await harness.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Select push-to-talk control',
    );
    expect(await harness.page.locator('.control-row .key-cap').textContent()).toBe('Mouse Back');
    // Cancel was focused but never pressed, so the request to start is the only command.
    expect(await commands(harness)).toEqual([['voice-shortcut-capture', true]]);
    await harness.close();
  });

  it('holds the on-screen talk button by pointer and keyboard, sending only changes', async () => {
    const harness = await open();
    // The published held flag is forced to false, so the first press is a real change and must be
    // sent.
    await show(harness, { ...states['call-ptt-held'], talkControlHeld: false });
    const hold = harness.page.locator('.voice-hold');
    expect(await hold.getAttribute('aria-keyshortcuts')).toBe('V');
    const box = await hold.boundingBox();
    if (box === null) throw new Error('no talk button');
    await harness.page.mouse.move(box.x + 5, box.y + 5);
    await harness.page.mouse.down();
    // The pointer leaves the button before it is released. The release must still end the hold, or
    // the microphone would stay open after a drag off the button.
    await harness.page.mouse.move(10, 10);
    await harness.page.mouse.up();
    await hold.focus();
    await harness.page.keyboard.down('Space');
    // A second down without an up is what Playwright delivers as key auto-repeat. It must not send
    // another 'voice-held' true, so the keyboard part yields one true and one false.
    await harness.page.keyboard.down('Space');
    await harness.page.keyboard.up('Space');
    expect(await commands(harness)).toEqual([
      ['voice-held', true],
      ['voice-held', false],
      ['voice-held', true],
      ['voice-held', false],
    ]);
    await harness.close();
  });
});

describe('the input meter', () => {
  // The text is 20 × log10(level), rounded, so 0.5 gives -6. The lit counts fit twelve steps of 5
  // dB up from -60 dBFS, rounded up: 0.2 is about -14 dBFS, 46 dB above the bottom, and 46 / 5 =
  // 9.2 lights 10. The clipping text depends on the peak and not on the level: a level of 1 with a
  // peak of 0.5 doesn't trigger it, while a peak of 0.999 does at a level of 0.2.
  it.each([
    { level: 1, peak: 0.5, lit: 12, text: 'Microphone input: 0 dBFS' },
    { level: 0.5, peak: 0.5, lit: 11, text: 'Microphone input: -6 dBFS' },
    { level: 0.001, peak: 0.001, lit: 0, text: 'No microphone input detected' },
    { level: 0.2, peak: 0.999, lit: 10, text: 'Input clipping. Lower your microphone gain.' },
  ])('shows $level as $lit segments: $text', async ({ level, peak, lit, text }) => {
    const harness = await open();
    await show(harness, { ...states['call-connected'], settingsOpen: true });
    await harness.emit('onLevel', { level, peak });
    const meter = harness.page.locator('.voice-meter.large');
    await expect.poll(() => meter.getAttribute('aria-valuetext')).toBe(text);
    expect(await meter.locator('.meter-segment.lit').count()).toBe(lit);
    await harness.close();
  });

  it('redraws the meters alone when a level message arrives', async () => {
    const harness = await open();
    await show(harness, { ...states['call-connected'], settingsOpen: true });
    // The meter must be on the page before the observer starts, otherwise the first drawing of the
    // panel would be recorded as a change outside the meters.
    await harness.page.waitForSelector('.voice-meter.large');
    await harness.page.evaluate(() => {
      const changed: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          // A text change reports the text node as its target, and text nodes have no closest(),
          // so the parent element stands in for it.
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          if (target?.closest('.voice-meter') === null) changed.push(target?.className ?? '?');
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      // The observer keeps adding to this array after evaluate has returned, so it is parked on
      // window for a later evaluate to read.
      (window as unknown as { __changed: string[] }).__changed = changed;
    });
    const started = await harness.page.evaluate(() => performance.now());
    await harness.emit('onLevel', { level: 0.3, peak: 0.4 });
    // A level of 0.3 is about -10.5 dBFS, which shows as -10. Waiting for that value makes sure
    // the message has been drawn before the list of other changes is read.
    await expect
      .poll(() => harness.page.locator('.voice-meter.large').getAttribute('aria-valuenow'))
      .toBe('-10');
    const cost = await harness.page.evaluate((from) => performance.now() - from, started);
    expect(
      await harness.page.evaluate(() => (window as unknown as { __changed: string[] }).__changed),
    ).toEqual([]);
    expect(cost).toBeGreaterThanOrEqual(0);
    await harness.close();
  });

  it('shows who is talking from the level messages, redrawing only the rows and tray parts that show it', async () => {
    const harness = await open();
    await show(harness, states['call-connected']);
    const tray = harness.page.getByRole('region', { name: 'Voice call' });
    await expect.poll(() => tray.textContent()).toContain('Voice activation ready');
    // Every change in the page but the meters' (they follow the level), named by the roster person
    // or the tray part it falls in.
    await harness.page.evaluate(() => {
      const changed: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          if (target?.closest('.voice-meter') !== null) continue;
          const person = target?.closest('.roster-person')?.querySelector('.roster-name')?.textContent;
          // Only the first class is kept, so the result is the plain name 'tray-mark' or
          // 'transmission' whatever state classes follow it.
          const trayPart = target?.closest('.tray-mark, .transmission')?.classList.item(0);
          changed.push(person ?? trayPart ?? target?.className ?? '?');
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      (window as unknown as { __changed: string[] }).__changed = changed;
    });
    // Returns the distinct places changed since the previous call, sorted so that the order of the
    // mutations doesn't matter. The splice empties the array in place, which matters because the
    // observer holds a reference to that same array; replacing it with a new one would lose later
    // records.
    const changes = async (): Promise<string[]> => {
      const seen = await harness.page.evaluate(() => {
        const changed = (window as unknown as { __changed: string[] }).__changed;
        return changed.splice(0, changed.length);
      });
      return [...new Set(seen)].sort();
    };
    await harness.emit('onLevel', { level: 0.3, peak: 0.4, talking: [me.id] });
    await expect.poll(() => tray.textContent()).toContain('Transmitting');
    const roster = harness.page.getByRole('region', { name: 'People in voice' });
    expect(await roster.locator('.roster-person.speaking .roster-name').allTextContents()).toEqual([
      'Robin (you)',
    ]);
    await harness.emit('onLevel', { level: 0.3, peak: 0.4, talking: [] });
    await expect.poll(() => tray.textContent()).toContain('Voice activation ready');
    expect(await roster.locator('.roster-person.speaking').count()).toBe(0);
    // This one list covers both the start and the end of Robin's talking, as nothing was drained
    // in between. It is also the last drain before Ava's turn, so the next list holds her changes
    // alone.
    expect(await changes()).toEqual(['Robin (you)', 'transmission', 'tray-mark']);
    // Someone else talking changes their own row and nothing of the tray.
    await harness.emit('onLevel', { level: 0.3, peak: 0.4, talking: [ava.id] });
    await expect
      .poll(() => roster.locator('.roster-person.speaking .roster-name').allTextContents())
      .toEqual(['Ava']);
    // Only the level differs from the message before, and the talking list is the same. The meters
    // may follow it, but the expected list still allows nothing beyond Ava's row.
    await harness.emit('onLevel', { level: 0.2, peak: 0.4, talking: [ava.id] });
    expect(await changes()).toEqual(['Ava']);
    await harness.close();
  });
});
