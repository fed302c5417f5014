// The update reminder: a stored record is kept only while it is valid and believable, so "ready for
// at least two days" counts from the first staging of a version, across restarts.
import { describe, expect, it } from 'vitest';
import {
  reminderForUpdate,
  snoozeUpdateReminder,
  storedUpdateReminder,
  updateReminderDelay,
} from '../../app/updates/update-reminder';

const hour = 3_600_000;
/**
 * Times are in milliseconds, and the clock is passed in as an argument, so due times can be
 * compared exactly.
 */
const now = 1_800_000_000_000;

describe('storedUpdateReminder', () => {
  it('keeps exactly the three fields of a valid reminder', () => {
    // The unknown field is dropped, and a next time equal to the ready time is still valid.
    expect(storedUpdateReminder({ version: '0.1.36+b-2', readyAt: 5, nextAt: 5, extra: true })).toEqual({
      version: '0.1.36+b-2',
      readyAt: 5,
      nextAt: 5,
    });
  });

  it.each([
    ['no record', undefined],
    ['a list', [{ version: '1', readyAt: 1, nextAt: 1 }]],
    ['an empty version', { version: '', readyAt: 1, nextAt: 1 }],
    ['a version of 81 characters', { version: '1'.repeat(81), readyAt: 1, nextAt: 1 }],
    ['a version with a space', { version: '0.1 36', readyAt: 1, nextAt: 1 }],
    ['a ready time of 0', { version: '1', readyAt: 0, nextAt: 1 }],
    ['a fractional ready time', { version: '1', readyAt: 1.5, nextAt: 2 }],
    ['an unsafe next time', { version: '1', readyAt: 1, nextAt: 2 ** 53 }],
    ['a next time before the ready time', { version: '1', readyAt: 10, nextAt: 9 }],
    ['times as text', { version: '1', readyAt: '1', nextAt: '2' }],
  ])('gives none for %s', (_name, value) => {
    // Both times must be positive safe integers in order: 0, 1.5 and 2 ** 53 fail, and so does a
    // next time of 9 after a ready time of 10. Numbers given as text are not converted.
    expect(storedUpdateReminder(value)).toBeUndefined();
  });
});

describe('reminderForUpdate', () => {
  // Uses the module's own delay, so this expectation follows a change of it, while the 48 hours
  // written out in the snooze test do not.
  const fresh = (version: string) => ({ version, readyAt: now, nextAt: now + updateReminderDelay });

  it('keeps the reminder of the same version staged 30 hours ago, due 18 hours later', () => {
    const stored = { version: '0.1.36', readyAt: now - 30 * hour, nextAt: now + 18 * hour };
    // The 30 hours gone and the 18 left make up the 48, so a restart does not begin the wait
    // again.
    expect(reminderForUpdate(stored, '0.1.36', now)).toEqual(stored);
  });

  it.each([
    ['a reminder of another version', { version: '0.1.35', readyAt: now - hour, nextAt: now + hour }],
    [
      'a reminder due more than 48 hours ahead',
      { version: '0.1.36', readyAt: now - hour, nextAt: now + 49 * hour },
    ],
    ['a reminder made in the future', { version: '0.1.36', readyAt: now + 1, nextAt: now + 2 }],
    ['an invalid record', { version: '0.1.36', readyAt: -1, nextAt: now }],
    ['no record', undefined],
  ])('starts a new one for %s', (_name, stored) => {
    // A due time 49 hours ahead is more than a new or snoozed reminder could have set, so it is
    // not believed. The same goes for a ready time even 1 ms after now, which a clock set back can
    // cause.
    expect(reminderForUpdate(stored, '0.1.36', now)).toEqual(fresh('0.1.36'));
  });
});

describe('snoozeUpdateReminder', () => {
  it('keeps the version and ready time and is due 48 hours from now', () => {
    // The ready time stays at 7, so the age of the update is not lost. The new due time counts
    // from now and not from the old one, 9.
    expect(snoozeUpdateReminder({ version: '0.1.36', readyAt: 7, nextAt: 9 }, now)).toEqual({
      version: '0.1.36',
      readyAt: 7,
      nextAt: now + 48 * hour,
    });
  });
});
