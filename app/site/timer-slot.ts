// One named timer that is either armed or not: starting it again replaces the earlier arming, and a
// callback that fired clears the slot before it runs.
export interface TimerSlot {
  start(ms: number, callback: () => void): void;
  cancel(): void;
  running(): boolean;
}

export function createTimerSlot(): TimerSlot {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  };
  return {
    start(ms, callback) {
      cancel();
      handle = setTimeout(() => {
        handle = undefined;
        callback();
      }, ms);
    },
    cancel,
    running: () => handle !== undefined,
  };
}
