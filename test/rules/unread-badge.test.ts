// The unread badge rules: label, window title, overlay description and sprite cell.
import { describe, expect, it } from 'vitest';
import {
  taskbarBadgeBounds,
  unreadBadgeLabel,
  unreadDescription,
  unreadWindowTitle,
} from '../../app/conversations/unread-badge';

describe('label and title', () => {
  it.each([
    [0, '', 'Lyrra'],
    [1, '1', '(1) Lyrra'],
    [99, '99', '(99) Lyrra'],
    [100, '99+', '(99+) Lyrra'],
    [5000, '99+', '(99+) Lyrra'],
    [-3, '', 'Lyrra'],
    [2.5, '', 'Lyrra'],
    [Number.NaN, '', 'Lyrra'],
    [2 ** 53, '', 'Lyrra'],
    ['7', '', 'Lyrra'],
  ])('%s unread: label %j, title %j', (count, label, title) => {
    // Only a positive safe integer gets a label; 2.5, NaN, 2 ** 53 and the text '7' are treated
    // like 0. From 100 on the label stays at 99+.
    expect(unreadBadgeLabel(count)).toBe(label);
    expect(unreadWindowTitle('Lyrra', count)).toBe(title);
  });

  it('puts the label before the preview name and keeps the exact count in the description', () => {
    expect(unreadWindowTitle('Lyrra Preview', 12)).toBe('(12) Lyrra Preview');
    // The cap of 99+ does not apply to this text.
    expect(unreadDescription(5000)).toBe('5000 unread notifications');
  });
});

describe('sprite cell', () => {
  it.each([
    [1, 0, 0],
    [10, 288, 0],
    [11, 0, 32],
    [99, 256, 288],
    [100, 288, 288],
    [5000, 288, 288],
  ])('count %i is the cell at x %i, y %i', (count, x, y) => {
    // Cells of 32 pixels run row by row, ten to a row. Count 11 has index 10, so column 0 and row
    // 1 give x 0 and y 32. Counts from 100 on share the last cell at 288, 288.
    expect(taskbarBadgeBounds(count)).toEqual({ x, y, width: 32, height: 32 });
  });

  it.each([0, -1, 1.5, Number.POSITIVE_INFINITY, null])('%s has no cell', (count) => {
    // Infinity is not capped to the last cell but refused like the other invalid counts.
    expect(taskbarBadgeBounds(count)).toBeUndefined();
  });
});
