// ipcMain stand-in and the page side of a message: the event objects Electron hands to listeners
// and handlers, with the sending page, frame and process. Arguments and answers are structured-cloned
// as they would be crossing processes.
import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { electronEvent } from './events';
import type { FakeWebFrameMain } from './frames';
import type { FakeWebContents } from './web-contents';

type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export class FakeIpcMain
  extends EventEmitter
  implements Pick<IpcMain, 'handle' | 'handleOnce' | 'removeHandler'>
{
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  handlerFor(channel: string): InvokeHandler | undefined {
    return this.handlers.get(channel);
  }
}

export interface PageSender {
  contents: FakeWebContents;
  frame: FakeWebFrameMain;
}

function baseEvent(sender: PageSender) {
  return {
    sender: sender.contents,
    // Looked up when read, as Electron does: null once the frame is gone.
    get senderFrame(): FakeWebFrameMain | null {
      return sender.frame.isDestroyed() ? null : sender.frame;
    },
    frameId: sender.frame.routingId,
    processId: sender.frame.processId,
    type: 'frame' as const,
  };
}

export function messageEvent(sender: PageSender): IpcMainEvent {
  const event = electronEvent({
    ...baseEvent(sender),
    ports: [],
    returnValue: undefined as unknown,
    reply: (channel: string, ...args: unknown[]): void => {
      if (!sender.contents.isDestroyed()) sender.contents.send(channel, ...structuredClone(args));
    },
  });
  return event as unknown as IpcMainEvent;
}

/** What the page's sendSync receives: the first value assigned, or nothing when none was. */
interface SyncReply {
  sent: boolean;
  value: unknown;
}

/**
 * The event of a synchronous message. As in Electron (`addReturnValueToEvent` in
 * lib/browser/ipc-dispatch.ts), `returnValue` is a setter that sends the reply at once through a
 * one-shot reply channel: later assignments are dropped, and reading it gives undefined.
 */
function syncMessageEvent(sender: PageSender, reply: SyncReply): IpcMainEvent {
  const event = messageEvent(sender);
  Object.defineProperty(event, 'returnValue', {
    set(value: unknown) {
      if (reply.sent) return;
      reply.sent = true;
      reply.value = structuredClone(value);
    },
    get: () => undefined,
  });
  return event;
}

export function invokeEvent(sender: PageSender): IpcMainInvokeEvent {
  return electronEvent(baseEvent(sender)) as unknown as IpcMainInvokeEvent;
}

/** ipcRenderer.send: every listener of the channel gets the event. */
export function sendFromPage(ipc: FakeIpcMain, sender: PageSender, channel: string, args: unknown[]): void {
  ipc.emit(channel, messageEvent(sender), ...structuredClone(args));
}

/** ipcRenderer.sendSync: the first returnValue a listener assigned (undefined when none did). */
export function sendSyncFromPage(
  ipc: FakeIpcMain,
  sender: PageSender,
  channel: string,
  args: unknown[],
): unknown {
  const reply: SyncReply = { sent: false, value: undefined };
  ipc.emit(channel, syncMessageEvent(sender, reply), ...structuredClone(args));
  return reply.value;
}

/** ipcRenderer.invoke: the handler's answer; rejects when there is no handler or it throws. */
export async function invokeFromPage(
  ipc: FakeIpcMain,
  sender: PageSender,
  channel: string,
  args: unknown[],
): Promise<unknown> {
  const handler = ipc.handlerFor(channel);
  if (handler === undefined)
    throw new Error(
      `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
    );
  try {
    return structuredClone(await handler(invokeEvent(sender), ...structuredClone(args)));
  } catch (error) {
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
  }
}
