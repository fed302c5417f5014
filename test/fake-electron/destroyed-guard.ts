// Electron's windows and pages are native objects behind their JavaScript wrappers: once one is
// destroyed, every method of its native prototype throws "Object has been destroyed"
// (shell/common/gin_helper/destroyable.cc and gin_helper::Wrappable's receiver check), while
// `isDestroyed()`, `id` and the event emitter methods go on working. The fake wraps the same
// methods of its own classes so that use after close fails in tests as it does in the app.

interface Destroyable {
  isDestroyed(): boolean;
}

export function throwWhenDestroyed<T extends Destroyable>(
  prototype: T,
  names: ReadonlyArray<keyof T & string>,
): void {
  for (const name of names) {
    const original = prototype[name];
    if (typeof original !== 'function') throw new Error(`${name} is not a method`);
    const method = original as (this: T, ...args: unknown[]) => unknown;
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value: function (this: T, ...args: unknown[]): unknown {
        if (this.isDestroyed()) throw new TypeError('Object has been destroyed');
        return method.apply(this, args);
      },
    });
  }
}
