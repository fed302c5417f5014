// The one place page messages are registered. Each handler names the pages that may send it and the
// address their main frame must show; a message from any other page, from a subframe, or from a
// frame showing another address is dropped before the handler sees it.
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';

export interface SenderRule {
  /** The pages allowed to send, looked up at message time because views come and go. */
  senders(): ReadonlyArray<WebContents | undefined>;
  /** Whether the sending main frame's current address is the one this page must show. */
  url(frameUrl: string): boolean;
}

type Event = IpcMainEvent | IpcMainInvokeEvent;

/** The sending page when the message passes the sender check, else undefined. */
export function checkedSender(event: Event, rule: SenderRule): WebContents | undefined {
  const sender = event.sender;
  const frame = event.senderFrame;
  // The frame is null once it navigated away or was destroyed, and detached while an old document
  // runs its unload listeners (still showing its old address): such a message has no sender left.
  if (frame === null || frame === undefined || frame.parent !== null || frame.detached) return undefined;
  if (sender.isDestroyed() || !rule.senders().some((allowed) => allowed === sender)) return undefined;
  return isAbsolute(frame.url) && rule.url(frame.url) ? sender : undefined;
}

// The engine reports a frame's address in full; an empty or "null" one (a frame between documents)
// names no page, whatever a page's rule would make of it.
function isAbsolute(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

export type Handler<R> = (sender: WebContents, ...args: unknown[]) => R;

export interface PageMessages {
  /** A message that expects no answer. */
  on(channel: string, rule: SenderRule, handler: Handler<void>): void;
  /** A synchronous message: its answer is true or false, and false whenever a check fails. */
  onSync(channel: string, rule: SenderRule, handler: Handler<boolean>): void;
  /** A request: a refused one is answered with nothing. */
  handle(channel: string, rule: SenderRule, handler: Handler<unknown>): void;
}

function syncAnswer(sender: WebContents | undefined, handler: Handler<boolean>, args: unknown[]): boolean {
  if (sender === undefined) return false;
  try {
    return handler(sender, ...args) === true;
  } catch {
    return false;
  }
}

export function createPageMessages(ipc: Pick<IpcMain, 'on' | 'handle'>): PageMessages {
  return {
    on(channel, rule, handler) {
      ipc.on(channel, (event, ...args: unknown[]) => {
        const sender = checkedSender(event, rule);
        if (sender !== undefined) handler(sender, ...args);
      });
    },
    onSync(channel, rule, handler) {
      ipc.on(channel, (event, ...args: unknown[]) => {
        // The engine sends the reply the moment returnValue is assigned and drops any later
        // assignment, so the answer is worked out first and assigned exactly once.
        event.returnValue = syncAnswer(checkedSender(event, rule), handler, args);
      });
    },
    handle(channel, rule, handler) {
      ipc.handle(channel, async (event, ...args: unknown[]) => {
        const sender = checkedSender(event, rule);
        if (sender === undefined) return undefined;
        return handler(sender, ...args);
      });
    },
  };
}
