// The preload side: contextBridge and ipcRenderer, for bridge unit tests. What a bridge exposes and
// sends is recorded; the test plays messages from the main process and answers invokes.
import { EventEmitter } from 'node:events';
import type { IpcRendererEvent } from 'electron';
import { world } from './world';
import { acrossBridge } from './across-bridge';

/**
 * One recorded call. The args are a structured clone taken at the call, so changing an object
 * afterwards does not alter the record.
 */
export interface RendererMessage {
  kind: 'send' | 'sendSync' | 'invoke' | 'sendToHost';
  channel: string;
  args: unknown[];
}

export type RendererAnswer = (...args: unknown[]) => unknown;

export class RendererSide {
  readonly exposed = new Map<string, unknown>();
  readonly sent: RendererMessage[] = [];
  /**
   * Keyed by channel and shared by sendSync and invoke, so one entry answers both.
   */
  readonly answers = new Map<string, RendererAnswer>();
  readonly listeners = new EventEmitter();
}

/**
 * Looked up on every call instead of being kept in a constant, because the exported objects
 * outlive any one world and must act on the current one.
 */
function side(): RendererSide {
  return world().renderer;
}

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    const exposed = side().exposed;
    // Checked before anything is stored, so a refused second exposure leaves the first API in
    // place.
    if (exposed.has(apiKey))
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    exposed.set(apiKey, acrossBridge(api));
  },
};

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

interface FakeIpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendToHost(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): FakeIpcRenderer;
  once(channel: string, listener: Listener): FakeIpcRenderer;
  off(channel: string, listener: Listener): FakeIpcRenderer;
  removeListener(channel: string, listener: Listener): FakeIpcRenderer;
  removeAllListeners(channel?: string): FakeIpcRenderer;
  listenerCount(channel: string): number;
}

export const ipcRenderer: FakeIpcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    // An argument that can't be cloned, such as a function, throws here before the push, so
    // nothing is recorded.
    side().sent.push({ kind: 'send', channel, args: structuredClone(args) });
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const current = side();
    current.sent.push({ kind: 'sendSync', channel, args: structuredClone(args) });
    // With no answer set for the channel the result is undefined. The answer must be synchronous:
    // a promise can't be cloned and would throw.
    return structuredClone(current.answers.get(channel)?.(...args));
  },
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const current = side();
    // Recorded before the answer is looked up, so an invoke that rejects for want of a handler
    // still appears in sent.
    current.sent.push({ kind: 'invoke', channel, args: structuredClone(args) });
    const answer = current.answers.get(channel);
    if (answer === undefined)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    // Awaiting first lets an answer return a plain value or a promise; the settled value is then
    // cloned, so the preload never shares an object with the test. An error thrown by the answer
    // rejects the invoke unchanged.
    return structuredClone(await answer(...args));
  },
  sendToHost(channel: string, ...args: unknown[]): void {
    side().sent.push({ kind: 'sendToHost', channel, args: structuredClone(args) });
  },
  on(channel: string, listener: Listener): FakeIpcRenderer {
    side().listeners.on(channel, listener);
    // Returns the exported object, not the inner emitter, so chained calls stay on the ipcRenderer
    // surface.
    return ipcRenderer;
  },
  once(channel: string, listener: Listener): FakeIpcRenderer {
    side().listeners.once(channel, listener);
    return ipcRenderer;
  },
  off(channel: string, listener: Listener): FakeIpcRenderer {
    side().listeners.off(channel, listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener): FakeIpcRenderer {
    side().listeners.removeListener(channel, listener);
    return ipcRenderer;
  },
  removeAllListeners(channel?: string): FakeIpcRenderer {
    side().listeners.removeAllListeners(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return side().listeners.listenerCount(channel);
  },
};

/** A message from the main process reaching the preload's listeners. */
export function deliverToRenderer(channel: string, args: unknown[]): void {
  const event = { sender: ipcRenderer, senderId: 0, ports: [] } as unknown as IpcRendererEvent;
  // Listeners run synchronously, before this function returns. The args are cloned once per
  // delivery: the listeners share that copy, and the test's own objects stay untouched.
  side().listeners.emit(channel, event, ...structuredClone(args));
}
