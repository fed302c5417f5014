// What a published record changes on the page: a record that reads as the last one changes
// nothing, and a change of one conversation touches that conversation's row and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  initialShellState,
  shellBridgeName,
  type ConversationItem,
  type ShellState,
} from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

/**
 * Indexes 0–79 are rooms and 80–119 direct messages. The cases below depend on these values: item
 * 3 starts with 3 unread (3 % 5), so 42 is a real change, and item 100 starts unmuted (100 % 9 is
 * 1), so muting it is one too.
 */
const conversations: ConversationItem[] = Array.from({ length: 120 }, (_, index) => {
  const room = index < 80;
  return {
    kind: room ? 'room' : 'dm',
    name: room ? `Listening room ${index}` : `Listener ${index}`,
    path: room ? `/groups/${index}?tab=chat` : `/messages/${index}`,
    unread: index % 5,
    muted: index % 9 === 0,
  };
});

/**
 * Builds a new record on each call and copies every conversation, so two calls give equal values
 * but share no item objects. A page that compared items by identity would see all 120 as changed,
 * which is what the tests here rule out.
 */
function chat(changes: (list: ConversationItem[]) => ConversationItem[] = (list) => list): ShellState {
  return {
    ...initialShellState('production'),
    zoom: 1,
    phase: 'online',
    revealDuration: 0,
    chatAvailable: true,
    section: 'chat',
    conversations: changes(conversations.map((item) => ({ ...item }))),
    sidebar: { room: { status: 'ready', more: true }, dm: { status: 'ready', more: false } },
    selected: '/groups/4',
    chatDocked: true,
    updateReady: true,
    unread: 3,
  };
}

let harness: PageHarness;
// The first test starts watching without publishing a baseline of its own, so the unchanged record
// has to be drawn before any test runs.
beforeAll(async () => {
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
  await harness.emit('onState', chat());
  await harness.page.locator('.chat-sidebar').waitFor();
});
afterAll(() => harness.close());

/** Starts recording every change below `body`, by the name of the row it happened in. */
async function watch(): Promise<void> {
  await harness.page.evaluate(() => {
    const touched: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // A text change reports the text node itself, which has no `closest`, so the search for
        // the row starts from its parent element.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest('[role="listitem"]');
        // The name is read after the change has been applied, so a renamed room is listed under
        // its new name. A change outside any row is listed by the class of its element, which
        // makes it show up as an extra entry in the comparison.
        touched.push(row?.querySelector('.row-name')?.textContent ?? target?.className ?? '?');
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // The list and the observer are kept on `window` because `touched` runs as a separate
    // evaluation and can't reach these local variables.
    Object.assign(window, { __touched: touched, __observer: observer });
  });
}

/** What changed since `watch`, once the page has drawn the next frame. */
async function touched(): Promise<string[]> {
  return harness.page.evaluate(async () => {
    // The wait must come before `disconnect`, which throws away records that haven't been
    // delivered yet.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const side = window as unknown as { __touched: string[]; __observer: MutationObserver };
    side.__observer.disconnect();
    return [...new Set(side.__touched)];
  });
}

describe('publishing into a drawn page', () => {
  it('changes nothing for a fresh copy of the same record', async () => {
    await watch();
    await harness.emit('onState', chat());
    expect(await touched()).toEqual([]);
  });

  it.each<[string, (list: ConversationItem[]) => ConversationItem[], string[]]>([
    [
      'an unread count',
      (list) => list.map((item, index) => (index === 3 ? { ...item, unread: 42 } : item)),
      ['Listening room 3'],
    ],
    [
      'a muted direct message',
      (list) => list.map((item, index) => (index === 100 ? { ...item, muted: true } : item)),
      ['Listener 100'],
    ],
    [
      'a renamed room',
      (list) => list.map((item, index) => (index === 50 ? { ...item, name: 'Vinyl night' } : item)),
      ['Vinyl night'],
    ],
  ])('redraws only the row whose %s changed', async (_name, changes, rows) => {
    // The page is shared, so the previous case's change is still drawn. It is undone before
    // `watch` starts, otherwise the undoing would be recorded as well.
    await harness.emit('onState', chat());
    // The handle holds on to this one DOM node. If the list were rebuilt, a new lookup would find
    // an equal-looking row, while this node would report that it is no longer connected.
    const other = await harness.page
      .locator('.conversation-row', { hasText: 'Listening room 10' })
      .elementHandle();
    await watch();
    await harness.emit('onState', chat(changes));
    expect(await touched()).toEqual(rows);
    // The rows around it are the very same elements.
    expect(await other?.evaluate((row) => row.isConnected)).toBe(true);
  });

  it('still draws a list whose items moved, in their new order', async () => {
    await harness.emit(
      'onState',
      chat((list) => [...list.slice(0, 80)].reverse().concat(list.slice(80))),
    );
    const names = await harness.page.locator('.conversation-row.room .row-name').allTextContents();
    expect(names.slice(0, 3)).toEqual(['Listening room 79', 'Listening room 78', 'Listening room 77']);
    expect(names).toHaveLength(80);
    // Publishing the original order checks the move in the other direction too.
    await harness.emit('onState', chat());
    expect(
      (await harness.page.locator('.conversation-row.room .row-name').allTextContents()).slice(0, 2),
    ).toEqual(['Listening room 0', 'Listening room 1']);
  });
});
