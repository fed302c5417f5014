// The fake's page messages and preload side (ipcMain, ipcRenderer, contextBridge), held to what
// Electron's own tests assert for the members the app uses (test/fake-electron/README.md,
// "Electron's own tests, case by case"). The synchronous reply's one-shot setter is in
// fake-electron-fidelity.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, contextBridge, fake, ipcMain, ipcRenderer } from '../fake-electron';
import type { FakeWebContents } from '../fake-electron/web-contents';

// Several cases register a handler for the same channel "test", and a second registration throws,
// so each case has to start from a fresh fake.
beforeEach(() => {
  fake.reset();
  fake.ready();
});
afterEach(() => fake.cleanup());

/**
 * Loads an address as well as creating the page, because the message test reads that address back
 * from the sender's frame.
 */
async function page(): Promise<FakeWebContents> {
  const contents = new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents;
  await contents.loadURL('https://lyrra.test/home');
  return contents;
}

describe('invoke', () => {
  // Both handlers triple their argument, so 41 must come back as 123 whether the value is returned
  // directly or through a promise. Arguments are passed as an array and reach the handler after
  // the event.
  it.each([
    ['a synchronous handler', (_event: unknown, value: unknown) => Number(value) * 3],
    [
      'an asynchronous handler',
      async (_event: unknown, value: unknown) => Promise.resolve(Number(value) * 3),
    ],
  ])('answers with what %s returns', async (_name, handler) => {
    ipcMain.handle('test', handler);
    await expect(fake.invokeFromPage(await page(), 'test', [41])).resolves.toBe(123);
  });

  // One handler throws and the other returns a rejected promise; the page sees a rejection in both
  // cases. The pattern only asks that the original message be contained, so text around it is
  // allowed.
  it.each([
    [
      'a synchronous handler',
      () => {
        throw new Error('some error');
      },
    ],
    ['an asynchronous handler', () => Promise.reject(new Error('some error'))],
  ])('rejects with the error of %s', async (_name, handler) => {
    ipcMain.handle('test', handler);
    await expect(fake.invokeFromPage(await page(), 'test')).rejects.toThrow(/some error/);
  });

  it('rejects without a handler, and once the handler was removed', async () => {
    const contents = await page();
    await expect(fake.invokeFromPage(contents, 'test')).rejects.toThrow(/No handler registered/);
    ipcMain.handle('test', () => 1);
    // Removing the handler puts the channel back in the state it had before registration: the same
    // "No handler registered" rejection, not a hanging call.
    ipcMain.removeHandler('test');
    await expect(fake.invokeFromPage(contents, 'test')).rejects.toThrow(/No handler registered/);
  });

  it('forbids a second handler for a channel', () => {
    ipcMain.handle('test', () => 1);
    // The refusal comes at registration, synchronously, so no page and no invocation are needed to
    // see it.
    expect(() => ipcMain.handle('test', () => 2)).toThrow(/second handler/);
  });

  it('gives the handler the sending page and a copy of the arguments', async () => {
    const contents = await page();
    const argument = { nested: { value: 1 } };
    let seen: unknown[] = [];
    ipcMain.handle('test', (event, value: unknown) => {
      // Identity is tested inside the handler and stored as a third entry. The final toEqual
      // compares by value, so it could not tell a copy from the original; the false in that list
      // is what proves the copy.
      seen = [event.sender, value, value === argument];
      return null;
    });
    await fake.invokeFromPage(contents, 'test', [argument]);
    expect(seen).toEqual([contents, argument, false]);
  });
});

describe('messages', () => {
  it('reach every listener of the channel with the sender, the frame and copied arguments', async () => {
    const contents = await page();
    // A Date and a byte array are chosen because a copy through JSON would turn them into a string
    // and a plain object. The comparison below therefore requires a structured copy.
    const sent = { when: new Date(0), bytes: new Uint8Array([1, 2]) };
    const seen: unknown[] = [];
    // One message pushes three entries, so index 2 is the received value that is later checked not
    // to be the object sent.
    ipcMain.on('hello', (event, value: unknown) => seen.push(event.sender, event.senderFrame?.url, value));
    fake.sendFromPage(contents, 'hello', [sent]);
    // No await stands between sending and checking: the listener has to run within sendFromPage.
    expect(seen).toEqual([contents, 'https://lyrra.test/home', sent]);
    expect(seen[2]).not.toBe(sent);
  });

  it('keep two references to one object as one object, and survive a cycle', async () => {
    const contents = await page();
    const shared = { id: 1 };
    const cyclic: { self?: unknown } = {};
    // The object refers to itself, so a copier that follows properties without remembering what it
    // has visited would not end.
    cyclic.self = cyclic;
    let seen: { a?: unknown; b?: unknown; cyclic?: { self?: unknown } } = {};
    ipcMain.on('hello', (_event, value: typeof seen) => (seen = value));
    fake.sendFromPage(contents, 'hello', [{ a: shared, b: shared, cyclic }]);
    // Copying a and b separately would give equal but distinct objects. Comparing by identity
    // requires the copy to keep the sharing, and the next line requires the cycle to close on the
    // copy rather than on the original.
    expect(seen.a).toBe(seen.b);
    expect(seen.cyclic?.self).toBe(seen.cyclic);
  });
});

describe('the preload side', () => {
  it('sends and invokes through the main process, recording copies', async () => {
    // Stands in for the main process on the channel "ask" and has to be set before the invoke. The
    // channel "nobody" is left without an answer on purpose.
    fake.answerRenderer('ask', (value) => ({ echoed: value }));
    ipcRenderer.send('note', { id: 1 });
    await expect(ipcRenderer.invoke('ask', 'x')).resolves.toEqual({ echoed: 'x' });
    await expect(ipcRenderer.invoke('nobody')).rejects.toThrow(/No handler registered for 'nobody'/);
    // Sends and invokes are logged in one list in call order. The invoke that was rejected is
    // recorded too, so an entry here does not mean that the message was answered.
    expect(fake.rendererSent.map((message) => [message.kind, message.channel])).toEqual([
      ['send', 'note'],
      ['invoke', 'ask'],
      ['invoke', 'nobody'],
    ]);
  });

  it('hears the main process on its channel until the listener is removed', () => {
    const heard: unknown[] = [];
    // Kept in a constant because removal needs the very function that was registered; a second,
    // identical arrow function would not match.
    const listener = (_event: unknown, value: unknown): void => {
      heard.push(value);
    };
    ipcRenderer.on('news', listener);
    fake.rendererReceives('news', 1);
    ipcRenderer.removeListener('news', listener);
    fake.rendererReceives('news', 2);
    // The message 1 arrived before the removal, the message 2 after it, so only 1 was heard.
    expect(heard).toEqual([1]);
  });
});

describe('contextBridge', () => {
  it('exposes a copy frozen all the way down, whose later change of the original does not show', () => {
    const api = { list: [1, { deep: true }], nested: { bytes: new Uint8Array([1]) } };
    contextBridge.exposeInMainWorld('bridge', api);
    const exposed = fake.exposed.get('bridge') as typeof api;
    expect(exposed).not.toBe(api);
    // Checks the object, the array in it and the object inside that array. The byte array is left
    // out: JavaScript throws when asked to freeze a typed array that has elements.
    expect([
      Object.isFrozen(exposed),
      Object.isFrozen(exposed.list),
      Object.isFrozen(exposed.list[1]),
    ]).toEqual([true, true, true]);
    // The push succeeds because only the copy is frozen, not the app's own object. The exposed
    // list still has its two entries.
    api.list.push(2);
    expect(exposed.list).toEqual([1, { deep: true }]);
  });

  it('copies what a call takes and gives without freezing it, promises included', async () => {
    const given: unknown[] = [];
    contextBridge.exposeInMainWorld('bridge', {
      // Keeps the received value and also returns it inside a new object, so one call shows both
      // directions: what went in and what came out.
      call: (value: unknown) => {
        given.push(value);
        return { answer: [value] };
      },
      later: () => Promise.resolve({ late: 1 }),
    });
    const exposed = fake.exposed.get('bridge') as {
      call(value: unknown): { answer: unknown[] };
      later(): Promise<{ late: number }>;
    };
    const argument = { x: 1 };
    const answer = exposed.call(argument);
    // Equal to the argument, yet not the same object and not frozen. Freezing applies to the
    // exposed API itself; values passing through its functions stay changeable for whoever
    // receives them.
    expect([given[0], given[0] === argument, Object.isFrozen(given[0])]).toEqual([argument, false, false]);
    expect([answer, Object.isFrozen(answer)]).toEqual([{ answer: [argument] }, false]);
    // The result is checked after the promise has resolved, since it is the value inside that has
    // to be an unfrozen copy.
    const late = await exposed.later();
    expect([late, Object.isFrozen(late)]).toEqual([{ late: 1 }, false]);
  });

  it('does not let a second API replace one already exposed', () => {
    contextBridge.exposeInMainWorld('example', { attempt: 1 });
    expect(() => contextBridge.exposeInMainWorld('example', { attempt: 2 })).toThrow(
      'Cannot bind an API on top of an existing property on the window object',
    );
    // The failed attempt must leave no trace: the first API is still in place after the throw.
    expect(fake.exposed.get('example')).toEqual({ attempt: 1 });
  });
});
