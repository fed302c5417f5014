// Tray stand-in. Creation fails when the world says so (some desktops have no tray).
import { EventEmitter } from 'node:events';
import type { Tray } from 'electron';
import { electronEvent } from './events';
import type { FakeMenu } from './menu';
import { nativeImage } from './native-image';
import { world } from './world';

/**
 * Records what is done to a tray icon in plain fields that can be read back. A new tray adds
 * itself to the world's list and becomes its current tray; destroy gives up that place. After
 * destroy the setters that store a value and popUpContextMenu throw, while getTitle, isDestroyed,
 * click and a second destroy do not.
 */
type TrayShape = Pick<Tray, 'getTitle' | 'isDestroyed' | 'setTitle' | 'setIgnoreDoubleClickEvents'>;

export class FakeTray extends EventEmitter implements TrayShape {
  image: unknown;
  pressedImage: unknown;
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  readonly contextMenuPopups: Array<FakeMenu | undefined> = [];
  private destroyed = false;

  constructor(
    image: unknown,
    readonly guid?: string,
  ) {
    super();
    const current = world();
    // Both checks come before the registration below, so a tray that failed to create never shows
    // up in the world; the same holds for an image path that does not load.
    if (current.options.trayFails === true) throw new Error('Failed to create tray icon');
    if (!current.app.isReady()) throw new Error('Cannot create Tray before app is ready');
    this.image = loadable(image);
    current.trays.push(this);
    current.tray = this;
  }

  setImage(image: unknown): void {
    this.live();
    this.image = loadable(image);
  }

  setPressedImage(image: unknown): void {
    this.live();
    this.pressedImage = loadable(image);
  }

  setToolTip(toolTip: string): void {
    this.live();
    this.toolTip = toolTip;
  }

  setTitle(title: string): void {
    this.live();
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: FakeMenu | null): void {
    this.live();
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: FakeMenu): void {
    this.live();
    // A call without a menu is recorded as undefined, so the popup still counts.
    this.contextMenuPopups.push(menu);
  }

  setIgnoreDoubleClickEvents(_ignore: boolean): void {}

  displayBalloon(_options: unknown): void {}

  /** A click on the icon, as a person makes it. */
  click(): void {
    if (this.destroyed) return;
    this.emit(
      'click',
      electronEvent({ shiftKey: false, ctrlKey: false, altKey: false, metaKey: false }),
      { x: 0, y: 0, width: 20, height: 20 },
      { x: 10, y: 10 },
    );
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const current = world();
    // If a newer tray has taken over as current, destroying this one leaves it in place. The trays
    // list keeps the destroyed tray.
    if (current.tray === this) current.tray = undefined;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private live(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }
}

/** An image given as a path is loaded as Electron loads it: a file that gives no image throws. */
function loadable(image: unknown): unknown {
  // Strings alone count as paths; image objects, null and undefined pass through as given.
  if (typeof image !== 'string') return image;
  const loaded = nativeImage.createFromPath(image);
  if (loaded.isEmpty()) throw new Error(`Failed to load image from path '${image}'`);
  return loaded;
}
