/*
 * Registers a handler through `onSync` on a hand-made IPC object, then plays one event into the
 * listener that was registered. A setter on the event records each assignment to `returnValue`, so
 * the table can check the answer and the number of answers together. The cases change the handler,
 * the sender, the frame or the address one at a time against a single rule.
 */
import { describe, expect, it } from 'vitest';
import type { IpcMain, IpcMainEvent, WebContents } from 'electron';
import { createPageMessages, type SenderRule } from '../../app/core/page-messages';

type Listener = (event: IpcMainEvent, ...args: unknown[]) => void;

/**
 * The two pages behave alike, so the rule can tell them apart by object identity alone.
 */
const page = { isDestroyed: () => false } as unknown as WebContents;
const otherPage = { isDestroyed: () => false } as unknown as WebContents;
const rule: SenderRule = { senders: () => [page], url: (address) => address === 'https://lyrra.test/home' };

/** Plays one synchronous message and returns every value the main process assigned as its reply. */
function playSync(
  handler: () => boolean,
  from: { sender?: WebContents; url?: string; subframe?: boolean } = {},
): unknown[] {
  let listener: Listener | undefined;
  const ipc = {
    on: (_channel: string, registered: Listener) => {
      listener = registered;
    },
    handle: () => undefined,
  } as unknown as Pick<IpcMain, 'on' | 'handle'>;
  createPageMessages(ipc).onSync('dock', rule, handler);
  const assigned: unknown[] = [];
  const event = {
    sender: from.sender ?? page,
    senderFrame: {
      parent: from.subframe === true ? {} : null,
      detached: false,
      url: from.url ?? 'https://lyrra.test/home',
    },
    // A plain field would keep just the last value and hide a second assignment; the setter keeps
    // them all in order.
    set returnValue(value: unknown) {
      assigned.push(value);
    },
  } as unknown as IpcMainEvent;
  // If nothing was registered, `assigned` stays empty and the comparison with a one-element array
  // fails.
  listener?.(event);
  return assigned;
}

describe('a synchronous page message', () => {
  // The engine sends the reply at the first assignment and drops the rest, so every message must
  // be answered with exactly one assignment.
  it.each<[string, () => boolean, Parameters<typeof playSync>[1], boolean]>([
    ['granted by its handler', () => true, {}, true],
    ['refused by its handler', () => false, {}, false],
    [
      'whose handler throws',
      () => {
        throw new Error('broken');
      },
      {},
      false,
    ],
    ['from another page', () => true, { sender: otherPage }, false],
    ['from a subframe', () => true, { subframe: true }, false],
    ['from another address', () => true, { url: 'https://lyrra.test/admin' }, false],
  ])('%s is answered once, with %j', (_case, handler, from, answer) => {
    expect(playSync(handler, from)).toEqual([answer]);
  });
});
