// The keyboard path through the shell page with long lists: each list is one Tab stop with the
// arrow keys inside it, F6 and Shift+F6 move between the top bar, the sidebar and the voice panel,
// and every control's name holds the words it shows.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellBridgeName, type ConversationItem, type ShellState } from '../../app/shared/shell-state';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';
import { ava, baseVoice, inCall, kai, me, settings, shell, states } from './fixtures/voice-states';

// Registered at file level, so the browser stays open for every describe block here and closes
// once, when they are done.
afterAll(closeBrowser);

/**
 * Builds `count` + 1 items: half rooms, half direct messages, with one named room in front.
 * `count` should be even, because Array.from drops a fractional length. With 500 the last room is
 * "Listening Room 250", the name the End key test expects.
 */
function manyConversations(count: number): ConversationItem[] {
  // Unread counts run 0 to 6 and repeat, so the list mixes rows with and without a count.
  // "Listening Room 3" has index 2 and therefore 2 unread.
  const rooms = Array.from({ length: count / 2 }, (_, index): ConversationItem => ({
    name: `Listening Room ${index + 1}`,
    path: `/groups/room-${index + 1}?tab=chat`,
    kind: 'room',
    unread: index % 7,
    muted: false,
  }));
  // The "Listener " prefix differs from "Listening Room", so a test can tell from a focused name
  // which list it is in.
  const dms = Array.from({ length: count / 2 }, (_, index): ConversationItem => ({
    name: `Listener ${index + 1}`,
    path: `/messages/thread-${index + 1}`,
    kind: 'dm',
    unread: 0,
    muted: false,
  }));
  // The extra room's name does not start with "Listening Room", so prefix checks on the numbered
  // rooms leave it out.
  return [
    { name: 'Jazz Listening Room', path: '/groups/jazz?tab=chat', kind: 'room', unread: 0, muted: false },
    ...rooms,
    ...dms,
  ];
}

/**
 * `muted: false` comes after both spreads and so wins over them. The Tab test needs it, since it
 * looks for a button named "Mute microphone".
 */
const callVoice = { ...baseVoice, ...inCall, muted: false, people: [me, ava, kai] };

/**
 * Returns a fresh state on each call, so a test can derive variants without touching another
 * test's data. The conversations and sidebar replace whatever `shell` put there, and both lists
 * report that more can be loaded.
 */
function longLists(voice: Record<string, unknown> = callVoice): ShellState {
  return {
    ...shell(voice),
    conversations: manyConversations(500),
    sidebar: { room: { status: 'ready', more: true }, dm: { status: 'ready', more: true } },
  };
}

let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({
    page: 'shell.html',
    bridge: { name: shellBridgeName },
    viewport: { width: 1280, height: 800 },
  });
});
afterAll(() => harness.close());

/**
 * Reads a label in the order aria-label, title, text. The `??` moves on only when an attribute is
 * absent, so an empty aria-label gives an empty name. An empty string also stands for "nothing
 * focused", which the Shift+Tab loop below uses as its way out.
 */
const focusedName = (): Promise<string> =>
  harness.page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return '';
    return (
      active.getAttribute('aria-label') ??
      active.getAttribute('title') ??
      active.textContent ??
      ''
    ).trim();
  });

/**
 * Climbs from the focused element to an enclosing region and returns that region's class name, or
 * an empty string when the focus is outside all three.
 */
const focusedRegion = (): Promise<string> =>
  harness.page.evaluate(() => {
    const active = document.activeElement;
    if (active === null) return '';
    return (
      ['top-bar', 'chat-sidebar', 'voice-panel'].find((name) => active.closest(`.${name}`) !== null) ?? ''
    );
  });

/**
 * The tests share one page, so focus left by an earlier test would carry over into the next. With
 * nothing focused the active element is the body, and the blur changes nothing.
 */
async function fromTheTop(): Promise<void> {
  await harness.page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
}

describe('Tab stops with 500 conversations and a call', () => {
  it('reaches the voice tray’s Mute in a small fixed number of stops', async () => {
    await harness.emit('onState', longLists());
    // Tab presses must not begin until the call's controls are drawn, or the walk could pass the
    // place where Mute will appear.
    await harness.page.locator('.voice-tray').waitFor();
    await fromTheTop();
    const stops: string[] = [];
    // The cap ends the walk if Mute is never reached. It is well above the 20 stops allowed below,
    // so a page slightly over the limit fails with its real count.
    for (let press = 0; press < 60; press += 1) {
      await harness.page.keyboard.press('Tab');
      const name = await focusedName();
      stops.push(name);
      if (name === 'Mute microphone') break;
    }
    // Separates arriving at Mute from running out of presses: after 60 misses the last name is
    // something else and this fails first.
    expect(stops.at(-1)).toBe('Mute microphone');
    expect(stops.length).toBeLessThanOrEqual(20);
    // Each list is passed in one stop: one room row, one roster button, one direct message row.
    expect(stops.filter((name) => name.startsWith('Listening Room'))).toHaveLength(0);
    expect(stops.filter((name) => name.startsWith('Listener '))).toHaveLength(0);
  });

  it('moves inside a list with the arrow keys, Home and End, and leaves it with one Tab', async () => {
    await harness.emit('onState', longLists());
    const rooms = harness.page.locator('.conversation-section.room .conversation-rows');
    await rooms.locator('.conversation-row').first().focus();
    expect(await focusedName()).toBe('Jazz Listening Room');
    await harness.page.keyboard.press('ArrowDown');
    // "general" is not among the built conversations, so this also shows that the arrow keys step
    // through every kind of row in the list, not just conversation rows.
    expect(await focusedName()).toBe('general');
    await harness.page.keyboard.press('End');
    // 500 / 2 gives 250 numbered rooms, so End has to land on number 250.
    expect(await focusedName()).toBe('Listening Room 250');
    await harness.page.keyboard.press('ArrowUp');
    expect(await focusedName()).toBe('Listening Room 249');
    await harness.page.keyboard.press('Home');
    expect(await focusedName()).toBe('Jazz Listening Room');
    // Goes back to the last row, so the Tab that follows starts far from the first row and the way
    // back can prove which row was remembered.
    await harness.page.keyboard.press('End');
    await harness.page.keyboard.press('Tab');
    // The lounge's details and roster come next in the page, then the rooms' "More" button.
    expect(await focusedRegion()).toBe('chat-sidebar');
    expect(await focusedName()).not.toMatch(/^Listening Room/);
    // Back into the list, the row focused last is its stop.
    await harness.page.keyboard.press('Shift+Tab');
    // One Shift+Tab may land on a control between the list and the focus, so the loop keeps going
    // back until it meets a numbered room. An empty name stops it, or it would spin forever once
    // focus left the page.
    let back = await focusedName();
    while (!back.startsWith('Listening Room') && back !== '') {
      await harness.page.keyboard.press('Shift+Tab');
      back = await focusedName();
    }
    // Room 250 was focused last. Landing on the first row instead would mean the list had
    // forgotten its place.
    expect(back).toBe('Listening Room 250');
  });

  it('keeps one Tab stop in a list while its rows change, arrive and go', async () => {
    const rooms = harness.page.locator('.conversation-section.room .conversation-rows');
    // The rows holding the stop, and any row that would be a Tab stop of its own.
    const stops = () =>
      rooms.evaluate((list) => {
        // Voice rows count too, because they share the list's single stop. A natively focusable
        // row without a tabindex attribute is a Tab stop by default, which is why missing
        // attributes are counted apart as strays.
        const rows = [...list.querySelectorAll<HTMLElement>('.conversation-row, .voice-row')];
        return {
          held: rows.filter((row) => row.tabIndex === 0).map((row) => row.title || row.textContent),
          strays: rows.filter((row) => row.getAttribute('tabindex') === null).length,
        };
      });
    const lists = longLists();
    // Swaps only the conversations and keeps the rest of the state the same, so any move of the
    // stop comes from the rows.
    const withRooms = (conversations: ConversationItem[]): ShellState => ({ ...lists, conversations });
    await harness.emit('onState', lists);
    // Focusing a row by script must make it the list's stop, just as reaching it by key does.
    await rooms.locator('.conversation-row[title="Listening Room 3"]').focus();
    expect(await stops()).toEqual({ held: ['Listening Room 3'], strays: 0 });

    // A changed count, and rows arriving before and after it, leave the stop where it is.
    const changed = lists.conversations.map((item) =>
      item.name === 'Listening Room 3' ? { ...item, unread: 9 } : item,
    );
    // Room 3 goes from 2 unread to 9, which redraws the very row that holds the stop.
    await harness.emit('onState', withRooms(changed));
    // The path comes from the name: "New Room A" becomes "/groups/new-room-a?tab=chat", so each
    // arrival has its own path.
    const arrived = (name: string): ConversationItem => ({
      name,
      path: `/groups/${name.toLowerCase().replaceAll(' ', '-')}?tab=chat`,
      kind: 'room',
      unread: 1,
      muted: false,
    });
    // In the array one room goes before all the others and one after the last direct message. Both
    // have the kind "room", so both belong to the list under test.
    await harness.emit('onState', withRooms([arrived('New Room A'), ...changed, arrived('New Room B')]));
    expect(await stops()).toEqual({ held: ['Listening Room 3'], strays: 0 });

    // When its row goes, the stop goes to one row that stays.
    await harness.emit('onState', withRooms(changed.filter((item) => item.name !== 'Listening Room 3')));
    // The filter started from `changed`, so the two new rooms go together with Room 3. Which row
    // inherits the stop is left open; only that exactly one does is checked.
    const after = await stops();
    expect(after.held).toHaveLength(1);
    expect(after.strays).toBe(0);
  });

  it('moves through the roster’s buttons with the arrow keys', async () => {
    await harness.emit('onState', longLists());
    const roster = harness.page.getByRole('region', { name: 'People in voice' });
    await roster.getByRole('button').first().focus();
    expect(await focusedName()).toBe('Mute Ava for me');
    await harness.page.keyboard.press('ArrowDown');
    // One person can have several buttons, and the arrows visit each of them before going on to
    // the next person, as the step from Ava to Kai shows.
    expect(await focusedName()).toBe('Remove Ava from voice');
    await harness.page.keyboard.press('ArrowDown');
    expect(await focusedName()).toBe('Unmute Kai for me');
    // Counted over the whole region after two moves: the stop has to travel with the focus and
    // leave no second one behind.
    expect(await roster.locator('[tabindex="0"]').count()).toBe(1);
  });
});

describe('F6 between the regions', () => {
  it('cycles the top bar, the sidebar and the voice panel, both ways', async () => {
    await harness.emit('onState', longLists());
    await fromTheTop();
    const forward: string[] = [];
    // Three regions need a fourth press to prove that the cycle wraps round to the top bar.
    for (let press = 0; press < 4; press += 1) {
      await harness.page.keyboard.press('F6');
      forward.push(await focusedRegion());
    }
    expect(forward).toEqual(['top-bar', 'chat-sidebar', 'voice-panel', 'top-bar']);
    const backward: string[] = [];
    // Starts from the top bar, where the forward walk ended, so the first backward press already
    // tests the wrap to the voice panel.
    for (let press = 0; press < 3; press += 1) {
      await harness.page.keyboard.press('Shift+F6');
      backward.push(await focusedRegion());
    }
    expect(backward).toEqual(['voice-panel', 'chat-sidebar', 'top-bar']);
  });

  it('returns to where the focus was in a region', async () => {
    await harness.emit('onState', longLists());
    await harness.page.getByRole('button', { name: 'Leave voice' }).focus();
    await harness.page.keyboard.press('F6');
    expect(await focusedRegion()).toBe('top-bar');
    await harness.page.keyboard.press('Shift+F6');
    // "Leave voice" was focused before F6 moved on, so coming back must restore that button and
    // not simply the panel's first control.
    expect(await focusedName()).toBe('Leave voice');
  });

  it('leaves F6 alone while it is the push-to-talk control', async () => {
    await harness.emit(
      'onState',
      longLists({ ...callVoice, settings: { ...settings, mode: 'ptt', shortcut: 'F6' } }),
    );
    // Focus starts on a known button, so an unchanged name after the key press means that F6 moved
    // nothing.
    await harness.page.getByRole('button', { name: 'Leave voice' }).focus();
    await harness.page.keyboard.press('F6');
    expect(await focusedName()).toBe('Leave voice');
  });
});

/**
 * Reading starts once, when the module loads, and each scan awaits the same promise.
 * `createRequire` supplies Node's package lookup, which finds the file wherever axe-core is
 * installed.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe's label-in-name rule, which its default run leaves out, over the whole page. */
async function labelInNameFindings(): Promise<string[]> {
  // Evaluating the source as a string defines `window.axe` in the page, and the run below depends
  // on it.
  await harness.page.evaluate(await axeSource);
  return harness.page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['label-content-name-mismatch'] },
    });
    // Gives one string per offending element, so an empty array means the rule found nothing. A
    // target with several selectors is joined by spaces.
    return result.violations.flatMap((finding) => finding.nodes.map((node) => node.target.join(' ')));
  });
}

describe('names that hold what the controls show', () => {
  // The cases come from the fixture's keys, so a voice state added there is scanned without a
  // change here.
  it.each(Object.keys(states))('%s is axe clean, label-in-name included', async (name) => {
    await harness.emit('onState', { ...shell(states[name]), chatDocked: true, updateReady: true });
    await harness.page.locator('.chat-sidebar').waitFor();
    expect(await labelInNameFindings()).toEqual([]);
    expect(await seriousFindings(harness)).toEqual([]);
  });

  it('names the tray’s settings button by its words while background setup is needed', async () => {
    await harness.emit('onState', shell(states['call-background-setup']));
    const button = harness.page.locator('.voice-tray .voice-button.warning');
    // `innerText` leaves out text hidden by styles, so this is what a person sees on the button.
    const shown = (await button.innerText()).trim();
    expect(shown).toBe('Background setup');
    // The name has to begin with the shown words and mention voice settings later, in any letter
    // case. "Background setup, open voice settings" would pass; "Voice settings" alone would not.
    expect(await button.getAttribute('aria-label')).toMatch(/^Background setup\b.*voice settings/i);
  });
});
