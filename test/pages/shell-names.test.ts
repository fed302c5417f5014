// Names in every script where the shell page shows them: sidebar rows (rooms, direct messages,
// search results) and the voice roster. Each name reads in its own direction, so its logical start
// stays in sight when it is too long for its box, and a name that starts with an emoji gets the
// whole emoji as its roster mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellBridgeName, type ConversationItem } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';
import { baseVoice, inCall, me, shell } from './fixtures/voice-states';

afterAll(closeBrowser);

interface NameCase {
  script: string;
  name: string;
  direction: 'ltr' | 'rtl';
  /**
   * The roster mark as a person would count it, not as one code point: the flag's mark is made of
   * two code points.
   */
  mark: string;
}

/**
 * Every name must be different, because the tests find rows and people by name. The saxophone
 * emoji has no direction of its own, so that name's "ltr" follows from the letters after it.
 */
const names: NameCase[] = [
  { script: 'Arabic', name: 'محمد عبد الرحمن الهاشمي 2', direction: 'rtl', mark: 'م' },
  { script: 'Hebrew', name: 'שירה בת־אל מרקוביץ ולהקת הג׳אז', direction: 'rtl', mark: 'ש' },
  { script: 'CJK', name: '山田太郎とジャズ喫茶の仲間たち全員集合', direction: 'ltr', mark: '山' },
  { script: 'emoji', name: '🎷 Saxophone Sessions After Midnight', direction: 'ltr', mark: '🎷' },
  { script: 'flag emoji', name: '🇯🇵 Tokyo Listening Club Extended', direction: 'ltr', mark: '🇯🇵' },
  { script: 'Latin', name: 'Zoë Ångström-Łukasiewicz Quartet', direction: 'ltr', mark: 'Z' },
];

let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({
    page: 'shell.html',
    bridge: { name: shellBridgeName },
    viewport: { width: 790, height: 700 },
  });
});
afterAll(() => harness.close());

/**
 * Puts each name on the page three times: as a room, as a direct message and as a person in voice.
 * Six names make 12 conversations plus the fixed room, and six people besides `me`.
 */
function showNames(): Promise<void> {
  const conversations: ConversationItem[] = names.flatMap((entry, index) => [
    { name: entry.name, path: `/groups/r${index}?tab=chat`, kind: 'room', unread: 0, muted: false },
    { name: entry.name, path: `/messages/d${index}`, kind: 'dm', unread: 0, muted: false },
  ]);
  // Each id is the index padded to eight digits in front of a fixed tail, so index 3 gives
  // "00000003-2222-…" and no two of these people share an id.
  const people = [
    me,
    ...names.map((entry, index) => ({
      id: `${String(index).padStart(8, '0')}-2222-4222-8222-222222222222`,
      name: entry.name,
      local: false,
      talking: false,
      muted: false,
    })),
  ];
  return harness.emit('onState', {
    ...shell({ ...baseVoice, ...inCall, muted: false, people }),
    conversations: [
      { name: 'Jazz Listening Room', path: '/groups/jazz?tab=chat', kind: 'room', unread: 0, muted: false },
      ...conversations,
    ],
  });
}

interface Shown {
  direction: string;
  /** The name's first character lies inside the box that shows it. */
  startVisible: boolean;
}

/** How each element matching `selector` whose text is `name` shows it. */
function shownNames(selector: string, name: string): Promise<Shown[]> {
  // The callback runs in the page and cannot see variables of this process, so the selector and
  // the name are passed as arguments.
  return harness.page.evaluate(
    ([only, wanted]) =>
      [...document.querySelectorAll(only)]
        .filter((element) => element.textContent?.trim() === wanted)
        .map((element) => {
          const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
          const box = element.getBoundingClientRect();
          // An element whose text sits only in a nested element is reported as not visible, not
          // skipped, so the test fails instead of passing on fewer entries.
          if (text === undefined) return { direction: 'none', startVisible: false };
          // Takes a whole code point, since an emoji fills two UTF-16 units. For the saxophone
          // `first.length` is 2, and a range of one unit would cut the pair in half.
          const first = String.fromCodePoint(wanted.codePointAt(0) ?? 0);
          const range = document.createRange();
          range.setStart(text, (text.textContent ?? '').indexOf(first));
          range.setEnd(text, (text.textContent ?? '').indexOf(first) + first.length);
          const glyph = range.getBoundingClientRect();
          return {
            direction: getComputedStyle(element).direction,
            startVisible: glyph.width > 0 && glyph.left >= box.left - 0.5 && glyph.right <= box.right + 0.5,
          };
        }),
    [selector, name] as const,
  );
}

describe('names in every script', () => {
  it.each(names)('$script: rows and roster start where the name starts', async (entry) => {
    await showNames();
    await harness.page.locator('.roster-name').first().waitFor();
    const rows = await shownNames('.chat-sidebar .conversation-row .row-name', entry.name);
    const roster = await shownNames('.roster-name', entry.name);
    // One row for the room and one for the direct message of the same name.
    expect(rows).toHaveLength(2);
    expect(roster).toHaveLength(1);
    for (const shown of [...rows, ...roster]) {
      expect(shown).toEqual({ direction: entry.direction, startVisible: true });
    }
    // Finds the person through the name beside the mark, so the mark read belongs to this name and
    // not to a neighbour.
    const mark = await harness.page
      .locator('.roster-person', { has: harness.page.locator('.roster-name', { hasText: entry.name }) })
      .locator('.roster-mark')
      .textContent();
    expect(mark).toBe(entry.mark);
  });

  it.each(names)('$script: a search result starts where the name starts', async (entry) => {
    await showNames();
    const box = harness.page.getByRole('combobox', { name: 'Find a conversation' });
    // `slice` counts UTF-16 units, and four of them split no character in these names: the flag is
    // exactly four units, and the saxophone takes two, followed by a space and "S".
    await box.fill(entry.name.slice(0, 4));
    await harness.page.locator('.search-result').first().waitFor();
    const results = await shownNames('.search-result .row-name', entry.name);
    // The number of results is left open, but there has to be at least one, or the loop below
    // would check nothing.
    expect(results.length).toBeGreaterThan(0);
    for (const shown of results) expect(shown).toEqual({ direction: entry.direction, startVisible: true });
    // The page is shared, so the search is emptied before the next test needs the ordinary sidebar
    // rows.
    await box.fill('');
  });

  it('leaves a picture of every script in the sidebar and roster', async () => {
    await showNames();
    await harness.page.locator('.roster-name').first().waitFor();
    await harness.screenshot('names-sidebar-roster-790.png');
  });
});
