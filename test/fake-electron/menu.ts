// Menu and MenuItem stand-ins. A click runs as Electron runs it: checkbox and radio items flip first,
// a role with a built-in action performs it, otherwise click(menuItem, focusedWindow, event) is called.
import { EventEmitter } from 'node:events';
import type { KeyboardEvent, MenuItemConstructorOptions, PopupOptions } from 'electron';
import type { FakeBrowserWindow } from './windows';
import { world } from './world';

type Role = NonNullable<MenuItemConstructorOptions['role']>;
type ItemType = NonNullable<MenuItemConstructorOptions['type']>;
type ClickHandler = (
  menuItem: FakeMenuItem,
  window: FakeBrowserWindow | undefined,
  event: KeyboardEvent,
) => void;

export type TemplateItem = MenuItemConstructorOptions | FakeMenuItem;

/**
 * These roles count as handled but change nothing here: executeRole returns true for them, so an
 * item's own click handler is not called.
 */
const editRoles: ReadonlySet<string> = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'toggleDevTools',
]);

/** Performs a role's built-in action; returns false when the role has none (the click handler runs). */
function executeRole(role: Role | undefined, window: FakeBrowserWindow | undefined): boolean {
  // Without a role the item has no built-in action, and click() goes on to the handler.
  if (role === undefined) return false;
  switch (role) {
    case 'quit':
      world().app.quit();
      return true;
    case 'close':
      // With no focused window the action does nothing, yet the role still counts as handled.
      window?.close();
      return true;
    case 'minimize':
      window?.minimize();
      return true;
    case 'togglefullscreen':
      window?.setFullScreen(!window.isFullScreen());
      return true;
    case 'reload':
    case 'forceReload':
      window?.webContents.reload();
      return true;
    default:
      return editRoles.has(role);
  }
}

export class FakeMenuItem {
  label: string;
  sublabel: string;
  toolTip: string;
  accelerator: string | null;
  role: Role | undefined;
  type: ItemType;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  id: string;
  submenu: FakeMenu | undefined;
  registerAccelerator: boolean;
  icon: unknown;
  /**
   * Set by FakeMenu.insert and undefined until then; checkRadio uses it to find the neighbouring
   * items.
   */
  menu: FakeMenu | undefined;
  readonly clickHandler: ClickHandler | undefined;

  constructor(options: MenuItemConstructorOptions) {
    // One of the four is enough, so a bare `{ type: 'separator' }` is valid.
    if (
      options.label === undefined &&
      options.role === undefined &&
      options.type === undefined &&
      options.submenu === undefined
    ) {
      throw new Error('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.accelerator = options.accelerator ?? null;
    this.role = options.role;
    // An array is built into a new menu, recursively through this constructor; a ready-made menu
    // is kept as the same object.
    this.submenu =
      options.submenu === undefined
        ? undefined
        : Array.isArray(options.submenu)
          ? FakeMenu.buildFromTemplate(options.submenu as TemplateItem[])
          : (options.submenu as unknown as FakeMenu);
    // Must follow the submenu assignment, since an item without an explicit type becomes 'submenu'
    // when it has one.
    this.type = options.type ?? (this.submenu !== undefined ? 'submenu' : 'normal');
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.id = options.id ?? '';
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.icon = options.icon;
    this.clickHandler = options.click as unknown as ClickHandler | undefined;
  }

  /** A click as Electron delivers it; the window defaults to the focused window. */
  click(event?: Partial<KeyboardEvent>, focusedWindow?: FakeBrowserWindow): void {
    const window = focusedWindow ?? world().focusedWindow;
    // The state flips before the role or handler runs, so a handler on an unchecked checkbox reads
    // `checked` as true.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checkRadio();
    if (executeRole(this.role, window)) return;
    // Modifier keys default to not pressed; the spread comes last so the caller's event fields
    // override them.
    this.clickHandler?.(this, window, {
      shiftKey: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      triggeredByAccelerator: false,
      ...event,
    });
  }

  /** Checks this radio item and unchecks the rest of its group (the radio items between the separators around it). */
  private checkRadio(): void {
    const items = this.menu?.items ?? [];
    const at = items.indexOf(this);
    let start = at;
    while (start > 0 && items[start - 1]?.type !== 'separator') start -= 1;
    for (let index = start; index < items.length && items[index]?.type !== 'separator'; index += 1) {
      const item = items[index];
      if (item?.type === 'radio') item.checked = item === this;
    }
    this.checked = true;
  }
}

export class FakeMenu extends EventEmitter {
  readonly items: FakeMenuItem[] = [];
  readonly popups: Array<PopupOptions | undefined> = [];

  constructor() {
    super();
    // Submenus register here as well, so the world's list holds more than top-level menus. A menu
    // built from a template is listed before the submenus built from that template's arrays.
    world().menus.push(this);
  }

  /**
   * Electron's template rules: every entry needs its own `label` or `role`, or is a separator;
   * adjacent separators fold into one and separators at either end go (hidden entries stay).
   */
  static buildFromTemplate(template: TemplateItem[]): FakeMenu {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    const valid = template.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        (Object.hasOwn(entry, 'label') ||
          Object.hasOwn(entry, 'role') ||
          (entry as { type?: unknown }).type === 'separator'),
    );
    if (!valid)
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    const folded = template.filter(
      (entry, index, all) =>
        entry.visible === false ||
        entry.type !== 'separator' ||
        index === 0 ||
        all[index - 1]?.type !== 'separator',
    );
    const trimmed = folded.filter(
      (entry, index, all) =>
        entry.visible === false || entry.type !== 'separator' || (index !== 0 && index !== all.length - 1),
    );
    const menu = new FakeMenu();
    for (const entry of trimmed) menu.append(entry instanceof FakeMenuItem ? entry : new FakeMenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: FakeMenu | null): void {
    world().applicationMenu = menu;
  }

  static getApplicationMenu(): FakeMenu | null {
    return world().applicationMenu;
  }

  static sendActionToFirstResponder(_action: string): void {}

  append(item: FakeMenuItem): void {
    this.insert(this.items.length, item);
  }

  insert(position: number, item: FakeMenuItem): void {
    if (!(item instanceof FakeMenuItem)) throw new TypeError('Invalid item');
    if (position < 0) throw new RangeError(`Position ${position} cannot be less than 0`);
    if (position > this.items.length)
      throw new RangeError(`Position ${position} cannot be greater than the total MenuItem count`);
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  /**
   * Searches depth first: an item's whole submenu is tried before its next sibling, and with
   * duplicate ids the first match in that order wins.
   */
  getMenuItemById(id: string): FakeMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner !== undefined && inner !== null) return inner;
    }
    return null;
  }

  /**
   * Opens as a context menu: over the given window, else the focused one, else the first; with no
   * window at all it throws, as Electron does. Each radio group without a checked item gets its
   * first item checked as the menu shows.
   */
  popup(options?: PopupOptions): void {
    if (options !== undefined && (options === null || typeof options !== 'object'))
      throw new TypeError('Options must be an object');
    if (world().windows.length === 0) throw new Error('Cannot open Menu without a BaseWindow present');
    this.checkRadioGroups();
    this.popups.push(options);
    this.emit('menu-will-show', { preventDefault: () => undefined, defaultPrevented: false });
  }

  closePopup(): void {
    this.emit('menu-will-close', { preventDefault: () => undefined, defaultPrevented: false });
  }

  private checkRadioGroups(): void {
    let group: FakeMenuItem[] = [];
    for (const item of [...this.items, undefined]) {
      if (item?.type === 'radio') {
        group.push(item);
        continue;
      }
      if (item !== undefined && item.type !== 'separator') continue;
      const first = group[0];
      if (first !== undefined && !group.some((member) => member.checked)) first.checked = true;
      group = [];
    }
  }

  /** The item at this label path (each label one level deeper), or undefined. */
  find(...labels: string[]): FakeMenuItem | undefined {
    // `find('File', 'Open')` matches File here, then asks its submenu for Open. Only the first
    // item with a given label is followed, so a later duplicate is not tried. With no labels the
    // result is undefined.
    const [first, ...rest] = labels;
    const item = this.items.find((candidate) => candidate.label === first);
    if (item === undefined || rest.length === 0) return item;
    return item.submenu?.find(...rest);
  }
}
