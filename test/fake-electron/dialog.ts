// dialog stand-in: error boxes recorded; message boxes recorded and answered from the test's queue
// (default: the cancel button, checkbox unchecked). A queued 'hold' keeps the box open until answered.
import type { MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { FakeBrowserWindow } from './windows';
import { world, type MessageBoxRecord } from './world';

/**
 * Only the second argument decides which call shape was used: with it, the first argument is the
 * window, even when that is undefined; without it, the first argument must be the options.
 */
function split(
  windowOrOptions: FakeBrowserWindow | MessageBoxOptions | undefined,
  maybeOptions: MessageBoxOptions | undefined,
): { window: FakeBrowserWindow | undefined; options: MessageBoxOptions } {
  if (maybeOptions !== undefined)
    return { window: windowOrOptions as FakeBrowserWindow | undefined, options: maybeOptions };
  return { window: undefined, options: windowOrOptions as MessageBoxOptions };
}

function open(
  window: FakeBrowserWindow | undefined,
  options: MessageBoxOptions,
  sync: boolean,
): Promise<MessageBoxReturnValue> {
  const current = world();
  const fallback: MessageBoxReturnValue = { response: options.cancelId ?? 0, checkboxChecked: false };
  const scripted = current.messageBoxAnswers.shift();
  // The no-op only gives the variable a starting value. A Promise executor runs synchronously, so
  // `settle` is already the real resolve before the record below can be closed.
  let settle: (answer: MessageBoxReturnValue) => void = () => undefined;
  const answered = new Promise<MessageBoxReturnValue>((resolve) => {
    settle = resolve;
  });
  const record: MessageBoxRecord = {
    window,
    options,
    sync,
    open: true,
    answer: undefined,
    close(answer?: Partial<MessageBoxReturnValue>) {
      // The first answer wins; a later close, or an abort after the answer, changes nothing.
      if (!record.open) return;
      record.open = false;
      // Fields missing from the answer come from the fallback: with cancelId 1, `{
      // checkboxChecked: true }` becomes response 1, checkbox checked.
      record.answer = { ...fallback, ...answer };
      settle(record.answer);
    },
  };
  // Pushed before any answer, so boxes answered at once are recorded too and showMessageBoxSync
  // can find its own record last in the list.
  current.messageBoxes.push(record);
  // An empty queue gives undefined here, which closes the box with the fallback alone.
  if (scripted !== 'hold') record.close(scripted);
  options.signal?.addEventListener('abort', () => record.close(), { once: true });
  return answered;
}

export const dialog = {
  showErrorBox(title: string, content: string): void {
    world().errorBoxes.push({ title, content });
  },
  showMessageBox(
    windowOrOptions: FakeBrowserWindow | MessageBoxOptions,
    maybeOptions?: MessageBoxOptions,
  ): Promise<MessageBoxReturnValue> {
    const { window, options } = split(windowOrOptions, maybeOptions);
    return open(window, options, false);
  },
  showMessageBoxSync(
    windowOrOptions: FakeBrowserWindow | MessageBoxOptions,
    maybeOptions?: MessageBoxOptions,
  ): number {
    const { window, options } = split(windowOrOptions, maybeOptions);
    void open(window, options, true);
    const record = world().messageBoxes.at(-1);
    // A synchronous box cannot wait for the test; a held one answers with its default.
    record?.close();
    return record?.answer?.response ?? options.cancelId ?? 0;
  },
  showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    return Promise.resolve({ canceled: true, filePaths: [] });
  },
  showSaveDialog(): Promise<{ canceled: boolean; filePath: string }> {
    return Promise.resolve({ canceled: true, filePath: '' });
  },
};
