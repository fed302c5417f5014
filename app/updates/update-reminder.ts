// The record that brings a downloaded update back to the user's attention two days after it was
// first staged, counted across restarts.

export interface UpdateReminder {
  version: string;
  /** When this version was first staged. */
  readyAt: number;
  /** When the next reminder is due. */
  nextAt: number;
}

/** How long an update waits before it is brought up again, and how long "Later" puts it off. */
export const updateReminderDelay = 172_800_000;

const reminderVersion = /^[0-9A-Za-z.+-]{1,80}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A valid stored reminder with exactly its three fields, or none. */
export function storedUpdateReminder(value: unknown): UpdateReminder | undefined {
  if (!isRecord(value)) return undefined;
  const version = own(value, 'version');
  const readyAt = own(value, 'readyAt');
  const nextAt = own(value, 'nextAt');
  if (typeof version !== 'string' || !reminderVersion.test(version)) return undefined;
  if (typeof readyAt !== 'number' || !Number.isSafeInteger(readyAt) || readyAt <= 0) return undefined;
  if (typeof nextAt !== 'number' || !Number.isSafeInteger(nextAt) || nextAt < readyAt) return undefined;
  return { version, readyAt, nextAt };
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
