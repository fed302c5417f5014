// The moments that several subsystems react to, as a small typed set of app events. A subsystem
// subscribes once while it is wired; listeners run synchronously in the order they subscribed, so
// where order matters it is the wiring order that main.ts lays out.

/** A change of the main window that the subsystems watch. */
export type WindowChange = 'focus' | 'blur' | 'show' | 'hide' | 'minimize' | 'restore';

/** A change of the system's power or session state. */
export type PowerChange = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface AppEventMap {
  /** The signed-in identity became another one: what belongs to the old account restarts. */
  accountChanged: [];
  /** The account's notifications no longer apply (signed out, verification, another identity). */
  accountLeft: [];
  /** The content views were reset: what was tied to their pages is dropped. */
  viewsReset: [];
  /** A quit began: timers stop, notices close, calls end. */
  quitStarted: [];
  /** The unread total on the shell state changed. */
  unreadTotalChanged: [total: number];
  /** The shell state was published: the player presentation may have changed. */
  shellPublished: [];
  windowChanged: [change: WindowChange];
  powerChanged: [change: PowerChange];
}

export type AppEventName = keyof AppEventMap;
type Listener<Name extends AppEventName> = (...args: AppEventMap[Name]) => void;

export interface AppEvents {
  on<Name extends AppEventName>(name: Name, listener: Listener<Name>): void;
  emit<Name extends AppEventName>(name: Name, ...args: AppEventMap[Name]): void;
}

export function createAppEvents(): AppEvents {
  const listeners: { [Name in AppEventName]?: Listener<Name>[] } = {};
  return {
    on(name, listener) {
      const list: Listener<typeof name>[] = listeners[name] ?? [];
      list.push(listener);
      (listeners as Record<AppEventName, unknown>)[name] = list;
    },
    emit(name, ...args) {
      const list = listeners[name] as Listener<typeof name>[] | undefined;
      // A copy: a listener that subscribes while the event runs takes part from the next one on.
      for (const listener of [...(list ?? [])]) listener(...args);
    },
  };
}
