// The voice-limit notification: when it shows, and how it joins and leaves the set of open notices.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createVoiceLimitNotifier, type LimitNotice } from '../../app/voice/voice-limit-notice';

/**
 * Builds a notifier whose default world lets a notice show: not quitting, notifications on and
 * supported, window unfocused. A test names only the condition it changes, so a suppressed notice
 * can be put down to that one.
 */
function setup(
  world: Partial<{
    quitting: boolean;
    notify: boolean;
    supported: boolean;
    focused: boolean;
    minimized: boolean;
    failShow: boolean;
  }> = {},
) {
  const state = {
    quitting: false,
    notify: true,
    supported: true,
    focused: false,
    minimized: false,
    failShow: false,
    ...world,
  };
  const open = new Set<LimitNotice>();
  const shown: unknown[] = [];
  let revealed = 0;
  const notify = createVoiceLimitNotifier({
    quitting: () => state.quitting,
    notifyEnabled: () => state.notify,
    supported: () => state.supported,
    mainWindow: () => ({
      isDestroyed: () => false,
      isFocused: () => state.focused,
      isMinimized: () => state.minimized,
    }),
    icon: '/app/app-icon.png',
    createNotice: (options) => {
      const notice = Object.assign(new EventEmitter(), {
        // Throws before recording, so `shown` holds only the options of notices that really came
        // up.
        show: () => {
          if (state.failShow) throw new Error('no notification service');
          shown.push(options);
        },
      });
      return notice as unknown as LimitNotice & EventEmitter;
    },
    trackNotice: (notice) => void open.add(notice),
    forgetNotice: (notice) => void open.delete(notice),
    // Counts calls rather than setting a flag, so a click that revealed the window twice would
    // fail the test.
    reveal: () => void (revealed += 1),
  });
  // `revealed` is handed out as a function because the number itself would be copied here, while
  // still 0.
  return { notify, open, shown, revealed: () => revealed };
}

describe('the voice-limit notification', () => {
  it('shows silently with the icon, and a click forgets it and brings the window forward', () => {
    const t = setup();
    t.notify('Voice call ended', 'Out of time.');
    expect(t.shown).toEqual([
      { title: 'Voice call ended', body: 'Out of time.', icon: '/app/app-icon.png', silent: true },
    ]);
    const [notice] = [...t.open] as unknown as EventEmitter[];
    // With no tracked notice this line would do nothing and the size check below would still pass;
    // the reveal count of 1 is what proves the click handler ran.
    notice?.emit('click');
    expect(t.open.size).toBe(0);
    expect(t.revealed()).toBe(1);
  });

  it.each([
    ['quitting', { quitting: true }],
    ['notifications off', { notify: false }],
    ['unsupported', { supported: false }],
    ['the window focused and shown', { focused: true }],
  ])('shows nothing while %s', (_name, world) => {
    const t = setup(world);
    t.notify('Voice call ended', 'x');
    expect(t.shown).toEqual([]);
  });

  it('shows while the focused window is minimised, and drops a notice that fails', () => {
    const minimised = setup({ focused: true, minimized: true });
    minimised.notify('t', 'b');
    expect(minimised.shown).toHaveLength(1);
    // The error from `show` must stay inside the notifier: if it escaped `notify`, the test would
    // fail before it reached the check of the open set.
    const failing = setup({ failShow: true });
    failing.notify('t', 'b');
    expect(failing.open.size).toBe(0);
  });
});
