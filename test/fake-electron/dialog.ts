// dialog stand-in: error boxes recorded; message boxes recorded and answered from the test's queue
// (default: the cancel button Electron picks, checkbox unchecked). A queued 'hold' keeps the box open until answered.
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

/**
 * The button a dismissed box answers with: `cancelId` when given, else the first button labelled
 * "Cancel" or "No" (any case), else 0 (1 when `defaultId` is 0 and there are several buttons).
 */
export function defaultCancelId(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined && options.cancelId !== null) return options.cancelId;
  const buttons = options.buttons ?? [];
  const labelled = buttons.findIndex((label) => ['cancel', 'no'].includes(label.toLowerCase()));
  if (labelled !== -1) return labelled;
  return options.defaultId === 0 && buttons.length > 1 ? 1 : 0;
}

const boxTypes = ['none', 'info', 'error', 'question', 'warning'];

/** Electron's checks of a message box's options, thrown before any box opens. */
function validate(options: MessageBoxOptions): void {
  const loose = options as unknown as Record<string, unknown>;
  if (!boxTypes.includes(String(loose.type ?? 'none'))) throw new TypeError('Invalid message box type');
  if (!Array.isArray(loose.buttons ?? [])) throw new TypeError('Buttons must be an array');
  if (typeof (loose.title ?? '') !== 'string') throw new TypeError('Title must be a string');
  if (typeof (loose.message ?? '') !== 'string') throw new TypeError('Message must be a string');
  if (typeof (loose.detail ?? '') !== 'string') throw new TypeError('Detail must be a string');
  if (typeof (loose.checkboxLabel ?? '') !== 'string') throw new TypeError('checkboxLabel must be a string');
  if (loose.checkboxChecked === true && (loose.checkboxLabel ?? '') === '')
    throw new Error('checkboxChecked requires that checkboxLabel also be passed');
}

function open(
  window: FakeBrowserWindow | undefined,
  options: MessageBoxOptions,
  sync: boolean,
): Promise<MessageBoxReturnValue> {
  validate(options);
  const current = world();
  const fallback: MessageBoxReturnValue = {
    response: defaultCancelId(options),
    checkboxChecked: options.checkboxChecked ?? false,
  };
  const scripted = current.messageBoxAnswers.shift();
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
      if (!record.open) return;
      record.open = false;
      record.answer = { ...fallback, ...answer };
      settle(record.answer);
    },
  };
  current.messageBoxes.push(record);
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
    return record?.answer?.response ?? defaultCancelId(options);
  },
  showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    return Promise.resolve({ canceled: true, filePaths: [] });
  },
  showSaveDialog(): Promise<{ canceled: boolean; filePath: string }> {
    return Promise.resolve({ canceled: true, filePath: '' });
  },
};
