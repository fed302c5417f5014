// What vitest resolves `electron` to: Electron's main-process and preload names, backed by the
// current fake world, plus `fake`, the test's handle. The singletons delegate to the world of the
// moment, so the app may import them once and keep them across `fake.reset()`.
import type { FakeApp } from './app';
import type { FakeIpcMain } from './ipc';
import type { FakePowerMonitor, FakeScreen } from './system';
import { world } from './world';

function delegate<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get(_shadow, key) {
      const current = target();
      const value: unknown = Reflect.get(current, key, current);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
    set(_shadow, key, value) {
      return Reflect.set(target(), key, value);
    },
    has(_shadow, key) {
      return Reflect.has(target(), key);
    },
  });
}

export const app: FakeApp = delegate(() => world().app);
export const ipcMain: FakeIpcMain = delegate(() => world().ipcMain);
export const screen: FakeScreen = delegate(() => world().screen);
export const powerMonitor: FakePowerMonitor = delegate(() => world().powerMonitor);

export {
  FakeBrowserWindow as BrowserWindow,
  FakeWebContentsView as WebContentsView,
  FakeView as View,
} from './windows';
export { webContents } from './web-contents';
export { session, protocol, net } from './session';
export { FakeMenu as Menu, FakeMenuItem as MenuItem } from './menu';
export { FakeTray as Tray } from './tray';
export { nativeImage } from './native-image';
export { FakeNotification as Notification } from './notification';
export { dialog } from './dialog';
export { shell } from './shell';
export { safeStorage, systemPreferences } from './system';
export { contextBridge, ipcRenderer } from './renderer';
export { fake } from './control';
