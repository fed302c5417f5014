// How a value crosses Electron's contextBridge, shared by the fake's contextBridge and the page
// harness's stub bridges (which hand it to the page as its source text).
/**
 * What crosses a context bridge, as Electron's contextBridge hands it over: a copy frozen all the
 * way down. Functions become frozen proxies that copy their arguments in and their answers
 * (promises included) out, so neither side holds the other's objects. Values of other classes
 * (typed arrays, dates, errors) are structured-cloned. Runs in the page: it uses nothing outside
 * itself.
 */
export function acrossBridge(value: unknown, seen: Map<object, unknown> = new Map()): unknown {
  if (typeof value === 'function') {
    const original = value as (...args: unknown[]) => unknown;
    return Object.freeze((...args: unknown[]) =>
      acrossBridge(original(...args.map((arg) => acrossBridge(arg)))),
    );
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Promise) return value.then((settled: unknown) => acrossBridge(settled));
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(acrossBridge(item, seen));
    return Object.freeze(copy);
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return structuredClone(value);
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) copy[key] = acrossBridge(item, seen);
  return Object.freeze(copy);
}
