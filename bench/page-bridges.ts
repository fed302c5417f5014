// Stand-in shell bridges that the benchmarks install in the page before its scripts. Each runs in
// the page as its own source text, so it uses nothing outside itself.

/** A bridge that answers "ready" with the given record, as the main controller does. */
export function installAnsweringBridge({ name, state }: { name: string; state: unknown }): void {
  const listeners = new Set<(value: unknown) => void>();
  const subscribe = () => () => undefined;
  const bridge = {
    command: (command: string) => {
      if (command === 'ready') setTimeout(() => listeners.forEach((listener) => listener(state)));
      return Promise.resolve(undefined);
    },
    onState: (listener: (value: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onLevel: subscribe,
    onStartupSoundPreview: subscribe,
    onNotificationSound: subscribe,
    onDockFocus: subscribe,
  };
  Object.defineProperty(window, name, { value: bridge });
  Object.defineProperty(window, '__emit', {
    value: (next: unknown) => listeners.forEach((listener) => listener(next)),
  });
}

/** A bridge whose listeners the benchmark feeds through `window.__emit(kind, value)`. */
export function installBridge({ name }: { name: string }): void {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const subscribe = (kind: string) => (listener: (value: unknown) => void) => {
    const set = listeners.get(kind) ?? new Set();
    listeners.set(kind, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  Object.defineProperty(window, '__emit', {
    value: (kind: string, value: unknown) => listeners.get(kind)?.forEach((listener) => listener(value)),
  });
  Object.defineProperty(window, name, {
    value: {
      command: () => Promise.resolve(undefined),
      onState: subscribe('state'),
      onLevel: subscribe('level'),
      onStartupSoundPreview: subscribe('sound'),
      onNotificationSound: subscribe('notification'),
      onDockFocus: subscribe('dock'),
    },
  });
}
