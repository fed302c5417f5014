// screen, powerMonitor and safeStorage stand-ins, driven by the world's options.
import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle } from 'electron';
import { electronEvent } from './events';
import { world } from './world';

/**
 * Answers display, power, encryption and media-consent calls from memory. The screen keeps its own
 * display list: the lookups measure a point or rectangle against it and hand out clones, and
 * setDisplays swaps the list and reports the differences as events. The power monitor asks the
 * current world for its platform whenever an event is emitted. The encryption availability and the
 * consent answer are read from the world's options on each call, so a changed option takes effect
 * at once.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two rectangles apart on both axes give two negative lengths,
  // whose product would look like a real area. For x 0 width 100 against x 80 width 100, the
  // shared width is 100 - 80 = 20.
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(point: Point, rect: Rectangle): number {
  // The last pixel inside is x + width - 1, so for a rectangle from 0 with width 1920 the point
  // 1919 is at distance 0 and 1920 is at distance 1. The result stays squared, which is enough for
  // comparing.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

export class FakeScreen extends EventEmitter {
  cursor: Point = { x: 0, y: 0 };

  constructor(
    private displays: Display[],
    private primaryId: number,
  ) {
    super();
  }

  getAllDisplays(): Display[] {
    return this.displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Display {
    // An id that matches no display falls back to the first in the list; an empty list throws.
    const primary = this.displays.find((display) => display.id === this.primaryId) ?? this.displays[0];
    if (primary === undefined) throw new Error('fake screen: no displays');
    return structuredClone(primary);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.getPrimaryDisplay();
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.displays) {
      const d = distance(point, display.bounds);
      // Strictly less, so of two equally near displays the earlier one wins.
      if (d < bestDistance) {
        best = display;
        bestDistance = d;
      }
    }
    return structuredClone(best);
  }

  /** The display with the largest overlap; without any overlap, the one nearest the rectangle. */
  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlap(rect, display.bounds);
      // Touching edges give area 0 and never win, which leaves best undefined and hands over to
      // the nearest-display search from the rectangle's centre.
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best !== undefined) return structuredClone(best);
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  dipToScreenRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  screenToDipRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  /** Replaces the displays, emitting 'display-removed', 'display-added' and 'display-metrics-changed'. */
  setDisplays(displays: Display[], primaryId?: number): void {
    const before = this.displays;
    // The new list is in place before any event goes out, so a listener that asks the screen sees
    // the new displays; before keeps the old ones for the comparison.
    this.displays = displays.map((display) => structuredClone(display));
    // Without a given id the first new display becomes primary; with an empty list the old id
    // stays.
    this.primaryId = primaryId ?? this.displays[0]?.id ?? this.primaryId;
    for (const old of before) {
      if (!this.displays.some((display) => display.id === old.id))
        this.emit('display-removed', electronEvent(), old);
    }
    for (const display of this.displays) {
      const old = before.find((candidate) => candidate.id === display.id);
      if (old === undefined) this.emit('display-added', electronEvent(), display);
      else {
        const changed: string[] = [];
        if (JSON.stringify(old.bounds) !== JSON.stringify(display.bounds)) changed.push('bounds');
        if (JSON.stringify(old.workArea) !== JSON.stringify(display.workArea)) changed.push('workArea');
        if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
        if (changed.length > 0) this.emit('display-metrics-changed', electronEvent(), display, changed);
      }
    }
  }
}

export type PowerEvent =
  'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-ac' | 'on-battery' | 'shutdown';

/** The power events each platform's monitor reports (Electron reports the screen lock only on macOS and Windows). */
function reported(name: string | symbol, platform: NodeJS.Platform): boolean {
  if (name === 'lock-screen' || name === 'unlock-screen')
    return platform === 'darwin' || platform === 'win32';
  return true;
}

export class FakePowerMonitor extends EventEmitter {
  onBatteryPower = false;
  idleTime = 0;

  /** A power event as the system reports it: one the platform never reports reaches no listener. */
  override emit(name: string | symbol, ...args: unknown[]): boolean {
    if (!reported(name, world().platform)) return false;
    return super.emit(name, ...args);
  }

  getSystemIdleState(_threshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    return 'active';
  }

  getSystemIdleTime(): number {
    return this.idleTime;
  }

  isOnBatteryPower(): boolean {
    return this.onBatteryPower;
  }
}

const encryptedPrefix = 'fake-safe-storage:';

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return world().options.encryptionAvailable ?? true;
  },
  getSelectedStorageBackend(): string {
    return world().options.storageBackend ?? 'gnome_libsecret';
  },
  encryptString(plainText: string): Buffer {
    if (!safeStorage.isEncryptionAvailable()) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    // The result is readable text: "hi" becomes the prefix followed by "aGk=". decryptString
    // relies on the prefix to tell this format from other bytes.
    return Buffer.from(encryptedPrefix + Buffer.from(plainText, 'utf8').toString('base64'), 'utf8');
  },
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    if (!text.startsWith(encryptedPrefix)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return Buffer.from(text.slice(encryptedPrefix.length), 'base64').toString('utf8');
  },
  setUsePlainTextEncryption(_usePlainText: boolean): void {},
};

/** `systemPreferences`: the macOS media-access consent, answered by the world's option. */
export const systemPreferences = {
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    const current = world();
    // Off macOS the request is rejected before it is recorded, so it leaves no entry in
    // mediaAccessRequests.
    if (current.platform !== 'darwin') {
      return Promise.reject(new Error('systemPreferences.askForMediaAccess is only available on macOS'));
    }
    current.mediaAccessRequests.push(mediaType);
    return Promise.resolve(current.options.mediaAccessGranted ?? true);
  },
};
