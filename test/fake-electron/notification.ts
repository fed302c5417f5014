// Notification stand-in: every notification made is recorded with its options. Support comes from
// the world (`notificationsUnsupported`); `fail` plays the system refusing to show one, `dismiss`
// a person closing it.
import { EventEmitter } from 'node:events';
import type { NotificationConstructorOptions } from 'electron';
import { electronEvent } from './events';
import { world } from './world';

export class FakeNotification extends EventEmitter {
  readonly id: number;
  readonly options: NotificationConstructorOptions;
  title: string;
  body: string;
  silent: boolean;
  shown = false;
  closed = false;

  constructor(options: NotificationConstructorOptions = {}) {
    super();
    const current = world();
    this.id = current.nextId('notification');
    this.options = { ...options };
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    current.notifications.push(this);
  }

  static isSupported(): boolean {
    return world().options.notificationsUnsupported !== true;
  }

  show(): void {
    this.closed = false;
    this.shown = true;
    this.emit('show', electronEvent());
  }

  /**
   * Closes it from code. Electron drops its link to the system's notification first, so the system's
   * answer reaches nobody: no `close` on Windows and Linux. On macOS the dismissal reports back at
   * once, before the link goes, so `close` is emitted there, synchronously.
   */
  close(): void {
    if (this.closed || !this.shown) {
      this.closed = true;
      return;
    }
    this.closed = true;
    if (world().platform === 'darwin') this.emit('close', electronEvent());
  }

  /** A person clicked the shown notification. */
  click(): void {
    if (!this.shown || this.closed) return;
    this.emit('click', electronEvent());
  }

  /** A person dismissed the shown notification (or it timed out): `close`, on every platform. */
  dismiss(): void {
    if (!this.shown || this.closed) return;
    this.closed = true;
    this.emit('close', electronEvent());
  }

  /** The system could not show it. */
  fail(error = 'Notification could not be shown'): void {
    this.shown = false;
    this.emit('failed', electronEvent(), error);
  }

  /** Shown and not closed yet. */
  get open(): boolean {
    return this.shown && !this.closed;
  }
}
