// Electron's event objects: a plain object with preventDefault() and defaultPrevented, plus params.
import type { Event as ElectronEvent } from 'electron';
import { setImmediate as realImmediate } from 'node:timers/promises';

export function electronEvent<P extends object = object>(params?: P): ElectronEvent<P> {
  let prevented = false;
  const base = {
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(params ?? {})) as ElectronEvent<P>;
}

/**
 * One turn of the real event loop. Electron delivers its events in separate tasks; the fake does the
 * same with Node's own setImmediate, which fake timers do not replace (they patch only globals).
 */
export function nextTask(): Promise<void> {
  return realImmediate();
}
