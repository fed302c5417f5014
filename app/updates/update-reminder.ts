// The record that brings a downloaded update back to the user's attention two days after it was
// first staged, counted across restarts.
import { updateReminder, type UpdateReminder } from '../core/preference-rules';

export type { UpdateReminder };

/** How long an update waits before it is brought up again, and how long "Later" puts it off. */
export const updateReminderDelay = 172_800_000;

/** A valid stored reminder with exactly its three fields, or none (the preferences' own reading). */
export function storedUpdateReminder(value: unknown): UpdateReminder | undefined {
  return updateReminder(value);
}

/**
 * The reminder to keep for a staged version: the stored one while it names this version and its
 * times are believable (a clock set back gives a fresh one), else a new one due in two days.
 */
export function reminderForUpdate(stored: unknown, version: string, now: number): UpdateReminder {
  const reminder = storedUpdateReminder(stored);
  if (
    reminder !== undefined &&
    reminder.version === version &&
    reminder.readyAt <= now &&
    reminder.nextAt <= now + updateReminderDelay
  )
    return reminder;
  return { version, readyAt: now, nextAt: now + updateReminderDelay };
}

/** "Later": the same reminder, due two days from now. */
export function snoozeUpdateReminder(reminder: UpdateReminder, now: number): UpdateReminder {
  return { version: reminder.version, readyAt: reminder.readyAt, nextAt: now + updateReminderDelay };
}
