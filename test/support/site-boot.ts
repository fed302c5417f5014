// Boots the main controller against the stand-in service and reads the content views back: which
// view shows what, what went to the system browser, and which link confirmations were asked.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeWebContentsView } from '../fake-electron/windows';
import { startService, type IdentityInput, type StandInService } from '../../service/service';
import { bootApp, type BootedApp, type BootOptions } from './boot';

export const account = { kind: 'account', userId: 'user-1', sessionEpoch: 4 } as const;

/** Fake timers for the app's timers and monotonic clock; Date stays real so settling can time out. */
export function useAppTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
  });
}

export async function sharedService(): Promise<StandInService> {
  return startService();
}

/**
 * One stand-in service for a test file, and a clean world after each test: call at the top of the
 * file. The service is started before the first test; the handle reaches it from then on.
 */
export function useStandInService(): StandInService {
  let started: StandInService | undefined;
  beforeAll(async () => {
    started = await sharedService();
  });
  afterAll(() => started?.close());
  afterEach(() => {
    vi.useRealTimers();
    fake.cleanup();
  });
  return new Proxy({} as StandInService, {
    get(_target, key) {
      if (started === undefined) throw new Error('The stand-in service starts before the first test');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

export interface SiteApp extends BootedApp {
  service: StandInService;
  command(name: string, value?: unknown): Promise<unknown>;
  view(section: 'site' | 'chat'): FakeWebContentsView | undefined;
  page(section: 'site' | 'chat'): FakeWebContents;
  /** The latest shell state record sent to the shell page. */
  shellState(): Record<string, unknown>;
  advance(ms: number): Promise<void>;
}

/**
 * The notification offer's box would answer the first scripted message box of every online test:
 * it is dismissed unless a test's preferences say otherwise.
 */
function withoutNotificationOffer(preferences: BootOptions['preferences']): BootOptions['preferences'] {
  if (typeof preferences === 'string') return preferences;
  return { notificationPromptDismissed: true, ...preferences };
}

export async function bootSite(
  service: StandInService,
  identity: IdentityInput = account,
  options: BootOptions = {},
): Promise<SiteApp> {
  service.reset();
  service.setIdentity(identity);
  const booted = await bootApp({
    serviceOrigin: service.origin,
    trustedCertificates: [service.caCertificate],
    ...options,
    preferences: withoutNotificationOffer(options.preferences),
  });
  await booted.settled();
  const shell = (): FakeWebContents => {
    const contents = booted.shellContents();
    if (contents === undefined) throw new Error('no shell page');
    return contents;
  };
  const view = (section: 'site' | 'chat'): FakeWebContentsView | undefined => {
    const window = booted.mainWindow();
    if (window === undefined) return undefined;
    const token = section === 'chat' ? 'LyrraDesktopChat/1' : 'LyrraDesktopSite/1';
    return fake.views(window).find((candidate) => candidate.webContents.getUserAgent().includes(token));
  };
  return {
    ...booted,
    service,
    async command(name, value) {
      const answer = fake.invokeFromPage(
        shell(),
        'lyrra-shell:command',
        value === undefined ? [name] : [name, value],
      );
      await booted.settled();
      return answer;
    },
    view,
    page(section) {
      const found = view(section);
      if (found === undefined) throw new Error(`no ${section} view`);
      return found.webContents;
    },
    shellState() {
      const states = shell().sentMessages.filter((message) => message.channel === 'lyrra-shell:state');
      return (states.at(-1)?.args[0] ?? {}) as Record<string, unknown>;
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await booted.settled();
    },
  };
}

/** Boots signed in and plays the splash and the reveal through to "online" (motion off). */
export async function bootOnline(service: StandInService, options: BootOptions = {}): Promise<SiteApp> {
  const app = await bootSite(service, account, options);
  await app.command('ready', true);
  await app.command('splash-visible');
  await app.advance(1000);
  return app;
}

/**
 * Records the "phase message" pairs the shell page receives from now on, consecutive repeats
 * dropped. (The fake keeps sent arguments by reference, and the app sends one live record.)
 */
export function recordPhases(app: SiteApp): () => string[] {
  const contents = app.shellContents();
  if (contents === undefined) throw new Error('no shell page');
  const seen: string[] = [];
  const send = contents.send.bind(contents);
  contents.send = (channel: string, ...args: unknown[]): void => {
    if (channel === 'lyrra-shell:state') {
      const state = args[0] as { phase?: string; message?: string };
      const entry = `${state.phase ?? ''} ${state.message ?? ''}`.trim();
      if (seen.at(-1) !== entry) seen.push(entry);
    }
    send(channel, ...args);
  };
  return () => [...seen];
}
