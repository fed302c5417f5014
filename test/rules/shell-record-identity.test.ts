/*
 * Checks that values reading the same are recognised, so that an unchanged list can keep its
 * identity. sameValue compares two records by content, and conversationList takes the previous
 * list and hands back its objects where nothing changed. The list cases therefore use toBe, which
 * compares references: an equal copy would not be enough.
 */
import { describe, expect, it } from 'vitest';
import { conversationList } from '../../app/pages/shell/conversation-search-rules';
import { sameValue } from '../../app/pages/shell/shell-values';

describe('a record that reads as the last one', () => {
  // NaN must equal NaN, or a record holding it would count as changed each time. In the
  // missing-key row both records have two keys and reading the absent one gives undefined on
  // either side, so key counts and values alone cannot tell them apart.
  it.each([
    ['equal nested records', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['NaN against NaN', { zoom: Number.NaN }, { zoom: Number.NaN }, true],
    ['a changed leaf', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a key more on either side', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key fewer on either side', { a: 1, b: 2 }, { a: 1 }, false],
    ['an array against an object', { a: [] }, { a: {} }, false],
    ['a longer list', { a: [1] }, { a: [1, 2] }, false],
    ['undefined against null', { a: undefined }, { a: null }, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('counts records nested too deeply to compare as changed', () => {
    // Nine records inside one another. Each call builds new objects, so a shared reference cannot
    // settle the comparison; past the depth limit the answer falls to "changed", which costs a
    // rebuild but does not hide a change.
    const deep = (): unknown => ({ a: { b: { c: { d: { e: { f: { g: { h: { i: 1 } } } } } } } } });
    expect(sameValue(deep(), deep())).toBe(false);
  });
});

describe('the published conversations', () => {
  const row = (path: string, name: string, unread = 0) => ({
    path,
    name,
    kind: 'room',
    unread,
    muted: false,
  });

  it('keep the list and every item while they read the same', () => {
    // The rows are built anew for each call, so the same list can come back only through a
    // comparison by content.
    const first = conversationList([row('/groups/a?tab=chat', 'A'), row('/groups/b?tab=chat', 'B')]);
    const again = conversationList([row('/groups/a?tab=chat', 'A'), row('/groups/b?tab=chat', 'B')], first);
    expect(again).toBe(first);
  });

  it('rebuild only the changed item, also when items moved', () => {
    const first = conversationList([row('/groups/a?tab=chat', 'A'), row('/groups/b?tab=chat', 'B')]);
    // Only a's unread count differs: the list and item a must be new objects, while b is carried
    // over from the earlier list.
    const changed = conversationList(
      [row('/groups/a?tab=chat', 'A', 3), row('/groups/b?tab=chat', 'B')],
      first,
    );
    expect(changed).not.toBe(first);
    expect(changed[0]).not.toBe(first[0]);
    expect(changed[0]?.unread).toBe(3);
    expect(changed[1]).toBe(first[1]);
    // Old items are found by path, not by position: b now stands first and is still the object
    // that stood second.
    const moved = conversationList([row('/groups/b?tab=chat', 'B'), row('/groups/a?tab=chat', 'A')], first);
    expect(moved[0]).toBe(first[1]);
    expect(moved[1]).toBe(first[0]);
  });

  it('skip malformed items and answer an empty list for a value that is no list', () => {
    // A path that is no text and a row that is no record are passed over without costing the valid
    // row beside them.
    expect(
      conversationList([row('/groups/a?tab=chat', 'A'), { path: 7 }, 'x']).map((item) => item.path),
    ).toEqual(['/groups/a?tab=chat']);
    expect(conversationList('nothing', [])).toEqual([]);
  });
});
