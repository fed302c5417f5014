// One navigation of a page, in Electron's event order (see README.md, "Navigation"):
//   did-start-loading, did-start-navigation          synchronously, inside loadURL or the page's start
//   will-frame-navigate, will-navigate                a page-started navigation only; cancellable
//   [will-redirect, did-redirect-navigation]*         will-redirect cancellable
//   did-frame-navigate, did-navigate                  the commit
//   dom-ready, did-frame-finish-load, did-finish-load, did-stop-loading
// A failure: did-fail-provisional-load, did-fail-load (never for -3 ERR_ABORTED), then the error page
// finishes (dom-ready, did-finish-load, did-stop-loading). A navigation cancelled by a guard, or by
// stop(): did-fail-provisional-load with -3 and did-stop-loading, no did-fail-load. A navigation
// replaced by a newer one, or whose page closed, just ends. loadURL's promise is built from these
// events as Electron builds it (web-contents.ts).
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { electronEvent, nextTask } from './events';
import type { FakeWebFrameMain } from './frames';
import type { FakeWebContents } from './web-contents';
import { world, type ScriptedLoad } from './world';

export interface NavigationRequest {
  url: string;
  /** 'browser' for loadURL and history moves, 'page' for a navigation the page started. */
  initiator: 'browser' | 'page';
  history: 'push' | 'replace' | 'traverse';
  frame?: FakeWebFrameMain;
  /** The frame that started a page navigation (a subframe sending the top frame elsewhere). */
  initiatorFrame?: FakeWebFrameMain;
  /** A redirect that happens first (the test's `pageRedirects`). */
  redirectFirst?: string;
}

type Answer =
  | { kind: 'ok'; status: number; statusText: string }
  | { kind: 'fail'; code: number; description: string }
  | { kind: 'redirect'; to: string }
  | { kind: 'hang' };

/** How a navigation ended, for the test's own helpers. */
export type NavigationOutcome = 'committed' | 'failed' | 'cancelled' | 'ended';

const maxRedirects = 20;

function scripted(url: string): ScriptedLoad | undefined {
  const scripts = world().loadScripts;
  for (let index = scripts.length - 1; index >= 0; index -= 1) {
    const script = scripts[index];
    if (script === undefined) continue;
    const hit = typeof script.match === 'string' ? script.match === url : script.match(url);
    if (hit) return script.outcome;
  }
  return undefined;
}

function fromScript(outcome: ScriptedLoad): Answer {
  if ('hang' in outcome) return { kind: 'hang' };
  if ('redirectTo' in outcome) return { kind: 'redirect', to: outcome.redirectTo };
  if ('status' in outcome)
    return { kind: 'ok', status: outcome.status, statusText: outcome.statusText ?? '' };
  return { kind: 'fail', code: outcome.fail, description: outcome.description ?? 'ERR_FAILED' };
}

/** Whether a load of this URL ends in a scripted hang (followed through scripted redirects). */
function hangsFor(url: string): boolean {
  let next = url;
  for (let hop = 0; hop <= maxRedirects; hop += 1) {
    const outcome = scripted(next);
    if (outcome === undefined) return false;
    if ('hang' in outcome) return true;
    if (!('redirectTo' in outcome)) return false;
    next = outcome.redirectTo;
  }
  return false;
}

async function answerFor(contents: FakeWebContents, url: URL): Promise<Answer> {
  const outcome = scripted(url.href);
  if (outcome !== undefined) return fromScript(outcome);
  const scheme = url.protocol.slice(0, -1);
  const handler = contents.session.protocol.handlerFor(scheme);
  if (handler !== undefined) {
    let response: Response;
    try {
      response = await handler(new Request(url.href));
      await response.arrayBuffer();
    } catch {
      return { kind: 'fail', code: -2, description: 'ERR_FAILED' };
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      return { kind: 'redirect', to: new URL(location, url).href };
    }
    if (response.status >= 200 && response.status < 300) {
      return { kind: 'ok', status: response.status, statusText: response.statusText };
    }
    if (response.status === 404) return { kind: 'fail', code: -6, description: 'ERR_FILE_NOT_FOUND' };
    return { kind: 'fail', code: -379, description: 'ERR_HTTP_RESPONSE_CODE_FAILURE' };
  }
  if (scheme === 'http' || scheme === 'https' || scheme === 'about' || scheme === 'data') {
    return { kind: 'ok', status: 200, statusText: 'OK' };
  }
  if (scheme === 'file') {
    try {
      await access(fileURLToPath(url));
      return { kind: 'ok', status: 200, statusText: 'OK' };
    } catch {
      return { kind: 'fail', code: -6, description: 'ERR_FILE_NOT_FOUND' };
    }
  }
  return { kind: 'fail', code: -302, description: 'ERR_UNKNOWN_URL_SCHEME' };
}

export interface NavigationRun {
  /** Settles (never rejects) when the navigation's events are over. */
  done: Promise<NavigationOutcome>;
  hangs: boolean;
}

/**
 * Starts a navigation: its first events are emitted now, the rest in later tasks. An invalid URL
 * given to loadURL fails at once with did-fail-load, as Electron's LoadURL does, and starts nothing.
 */
export function runNavigation(contents: FakeWebContents, request: NavigationRequest): NavigationRun {
  const frame = request.frame ?? contents.mainFrame;
  const isMain = frame.parent === null;
  const processId = contents.processId;
  const routingId = frame.routingId;
  let parsed: URL;
  try {
    parsed = new URL(request.url);
  } catch {
    contents.emit(
      'did-fail-load',
      electronEvent(),
      -300,
      'ERR_INVALID_URL',
      request.url,
      isMain,
      processId,
      routingId,
    );
    return { done: Promise.resolve('failed'), hangs: false };
  }
  // A main-frame navigation ends any load in progress; a subframe one leaves the page's load alone.
  const id = isMain ? contents.supersede() : contents.navigationId;
  const hangs =
    hangsFor(parsed.href) || (request.redirectFirst !== undefined && hangsFor(request.redirectFirst));
  if (isMain && !contents.loading) {
    contents.loading = true;
    contents.emit('did-start-loading');
  }
  contents.emit(
    'did-start-navigation',
    contents.navigationEvent(parsed.href, frame),
    parsed.href,
    false,
    isMain,
    processId,
    routingId,
  );
  const steps = new NavigationSteps(contents, frame, id, parsed.href);
  if (request.initiator === 'page' && !steps.pageMayStart(request.initiatorFrame ?? frame)) {
    return { done: Promise.resolve('cancelled'), hangs: false };
  }
  return { done: steps.proceed(request, parsed), hangs };
}

class NavigationSteps {
  private readonly isMain: boolean;

  constructor(
    private readonly contents: FakeWebContents,
    private readonly frame: FakeWebFrameMain,
    private readonly id: number,
    private url: string,
  ) {
    this.isMain = frame.parent === null;
  }

  /** Still the page's navigation: not replaced, stopped or closed. */
  private current(): boolean {
    return (
      this.contents.navigationId === this.id && !this.contents.isDestroyed() && !this.frame.isDestroyed()
    );
  }

  private emitFrameEvent(name: string, ...args: unknown[]): void {
    this.contents.emit(name, ...args, this.isMain, this.contents.processId, this.frame.routingId);
  }

  /** A guard cancelled it: ERR_ABORTED, which never emits did-fail-load. */
  private cancel(): 'cancelled' {
    this.emitFrameEvent('did-fail-provisional-load', electronEvent(), -3, 'ERR_ABORTED', this.url);
    if (this.isMain) this.contents.stopLoading();
    return 'cancelled';
  }

  /** will-frame-navigate and, for the main frame, will-navigate. False when one was prevented. */
  pageMayStart(initiator: FakeWebFrameMain): boolean {
    const frameEvent = this.contents.navigationEvent(this.url, this.frame, false, initiator);
    this.contents.emit('will-frame-navigate', frameEvent);
    if (!frameEvent.defaultPrevented && this.isMain && this.current()) {
      const event = this.contents.navigationEvent(this.url, this.frame, false, initiator);
      this.contents.emit(
        'will-navigate',
        event,
        this.url,
        false,
        true,
        this.contents.processId,
        this.frame.routingId,
      );
      if (!event.defaultPrevented) return true;
    } else if (!frameEvent.defaultPrevented) return true;
    if (this.current()) this.cancel();
    return false;
  }

  private async fail(code: number, description: string): Promise<'failed' | 'cancelled'> {
    if (code === -3) return this.cancel();
    this.emitFrameEvent('did-fail-provisional-load', electronEvent(), code, description, this.url);
    this.emitFrameEvent('did-fail-load', electronEvent(), code, description, this.url);
    if (!this.isMain) return 'failed';
    // The engine's error page commits in place of the page (no did-navigate) and finishes loading.
    this.frame.clearChildren();
    this.frame.url = this.url;
    await nextTask();
    if (!this.current()) return 'failed';
    this.contents.emit('dom-ready');
    await nextTask();
    if (!this.current()) return 'failed';
    this.contents.emit('did-finish-load');
    await nextTask();
    if (this.current()) this.contents.stopLoading();
    return 'failed';
  }

  async proceed(request: NavigationRequest, first: URL): Promise<NavigationOutcome> {
    const { contents, frame, isMain } = this;
    let parsed = first;
    await nextTask();
    if (!this.current()) return 'ended';

    let pendingRedirect = request.redirectFirst;
    let answer: Answer;
    for (let hop = 0; ; hop += 1) {
      if (pendingRedirect !== undefined) {
        answer = { kind: 'redirect', to: pendingRedirect };
        pendingRedirect = undefined;
      } else {
        answer = await answerFor(contents, parsed);
        if (!this.current()) return 'ended';
      }
      if (answer.kind === 'hang') {
        // Ends only when stopped, replaced or closed; each of those emits its own events.
        await new Promise<void>((resolve) => contents.hangingLoads.add(resolve));
        return 'ended';
      }
      if (answer.kind !== 'redirect') break;
      if (hop >= maxRedirects) return this.fail(-310, 'ERR_TOO_MANY_REDIRECTS');
      let to: URL;
      try {
        to = new URL(answer.to);
      } catch {
        return this.fail(-300, 'ERR_INVALID_URL');
      }
      const redirect = contents.navigationEvent(to.href, frame);
      this.emitFrameEvent('will-redirect', redirect, to.href, false);
      if (!this.current()) return 'ended';
      if (redirect.defaultPrevented) return this.cancel();
      parsed = to;
      this.url = to.href;
      this.emitFrameEvent(
        'did-redirect-navigation',
        contents.navigationEvent(this.url, frame),
        this.url,
        false,
      );
      await nextTask();
      if (!this.current()) return 'ended';
    }

    if (answer.kind === 'fail') return this.fail(answer.code, answer.description);

    if (isMain) contents.commit(this.url, request.history);
    else {
      frame.clearChildren();
      frame.url = this.url;
    }
    const { status, statusText } = answer;
    this.emitFrameEvent('did-frame-navigate', electronEvent(), this.url, status, statusText);
    if (isMain && this.current())
      contents.emit('did-navigate', electronEvent(), this.url, status, statusText);
    await nextTask();
    if (!this.current()) return 'committed';
    if (isMain) {
      contents.emit('dom-ready');
      frame.emit('dom-ready');
    }
    await nextTask();
    if (!this.current()) return 'committed';
    contents.emit('did-frame-finish-load', electronEvent(), isMain, contents.processId, frame.routingId);
    if (!isMain || !this.current()) return 'committed';
    contents.emit('did-finish-load');
    if (contents.owner.kind === 'window' && this.current()) contents.owner.window.paintAfterLoad();
    // did-stop-loading is a message of its own: what the finish set off runs first.
    await nextTask();
    if (this.current()) contents.stopLoading();
    return 'committed';
  }
}
