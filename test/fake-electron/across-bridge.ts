// How a value crosses Electron's contextBridge, shared by the fake's contextBridge and the page
// harness's stub bridges (which hand it to the page as its source text).
/**
 * What `contextBridge.exposeInMainWorld` hands the page: a copy of the API, frozen all the way down
 * (typed arrays excepted, as V8 cannot freeze them). Functions become proxies that copy their
 * arguments in and their answers (promises included) out, so neither side holds the other's
 * objects; those later copies are not frozen: only the exposed tree is. Values of other classes
 * (typed arrays, dates, errors) are structured-cloned. Runs in the page: it uses nothing outside
 * itself.
 */
export function acrossBridge(value: unknown): unknown {
  const copy = (from: unknown, seen: Map<object, unknown>): unknown => {
    if (typeof from === 'function') {
      const original = from as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => copy(original(...args.map((arg) => copy(arg, new Map()))), new Map());
    }
    if (typeof from !== 'object' || from === null) return from;
    if (from instanceof Promise) return from.then((settled: unknown) => copy(settled, new Map()));
    const known = seen.get(from);
    if (known !== undefined) return known;
    if (Array.isArray(from)) {
      const list: unknown[] = [];
      seen.set(from, list);
      for (const item of from) list.push(copy(item, seen));
      return list;
    }
    const prototype: unknown = Object.getPrototypeOf(from);
    if (prototype !== Object.prototype && prototype !== null) return structuredClone(from);
    const record: Record<string, unknown> = {};
    seen.set(from, record);
    for (const [key, item] of Object.entries(from)) record[key] = copy(item, seen);
    return record;
  };
  const freeze = (target: unknown, frozen: Set<object>): void => {
    if ((typeof target !== 'object' && typeof target !== 'function') || target === null) return;
    if (frozen.has(target) || (ArrayBuffer.isView(target) && !(target instanceof DataView))) return;
    frozen.add(target);
    for (const key of Object.getOwnPropertyNames(target)) freeze(Reflect.get(target, key), frozen);
    Object.freeze(target);
  };
  const exposed = copy(value, new Map());
  freeze(exposed, new Set());
  return exposed;
}
