// One navigation of a page, with Electron's event order:
// did-start-loading, did-start-navigation, [will-redirect, did-redirect-navigation]*, then
// did-frame-navigate, did-navigate, dom-ready, did-frame-finish-load, did-finish-load, did-stop-loading
// on success, or did-fail-load, did-stop-loading on failure (the promise then rejects like loadURL).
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
  /** A redirect that happens first (the test's `pageRedirects`). */
  redirectFirst?: string;
}

type Answer =
  | { kind: 'ok'; status: number; statusText: string }
  | { kind: 'fail'; code: number; description: string }
  | { kind: 'redirect'; to: string }
  | { kind: 'hang' };

class NavigationFailure extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url.slice(0, 2048)}'`);
  }
}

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
  done: Promise<void>;
  hangs: boolean;
}

export function runNavigation(contents: FakeWebContents, request: NavigationRequest): NavigationRun {
  const frame = request.frame ?? contents.mainFrame;
  const isMain = frame.parent === null;
  // A main-frame navigation ends any load in progress; a subframe one leaves the page's load alone.
  const id = isMain ? contents.supersede() : contents.navigationId;
  const hangs =
    hangsFor(request.url) || (request.redirectFirst !== undefined && hangsFor(request.redirectFirst));
  return { done: navigate(contents, request, frame, isMain, id), hangs };
}

async function navigate(
  contents: FakeWebContents,
  request: NavigationRequest,
  frame: FakeWebFrameMain,
  isMain: boolean,
  id: number,
): Promise<void> {
  const processId = contents.processId;
  const routingId = frame.routingId;
  let url = request.url;
  let started = false;
  const current = (): boolean =>
    contents.navigationId === id && !contents.isDestroyed() && !frame.isDestroyed();

  const fail = (code: number, description: string): never => {
    if (started && !contents.isDestroyed()) {
      contents.emit('did-fail-load', electronEvent(), code, description, url, isMain, processId, routingId);
      if (isMain && code !== -3) frame.url = url;
      if (isMain && contents.navigationId === id) {
        contents.loading = false;
        contents.emit('did-stop-loading');
      }
    }
    throw new NavigationFailure(code, description, url);
  };
  const checkCurrent = (): void => {
    if (!current()) fail(-3, 'ERR_ABORTED');
  };

  await nextTask();
  checkCurrent();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(-300, 'ERR_INVALID_URL');
  }
  started = true;
  if (isMain) {
    contents.loading = true;
    contents.emit('did-start-loading');
  }
  contents.emit(
    'did-start-navigation',
    contents.navigationEvent(url, frame),
    url,
    false,
    isMain,
    processId,
    routingId,
  );

  let pendingRedirect = request.redirectFirst;
  let answer: Answer;
  for (let hop = 0; ; hop += 1) {
    if (pendingRedirect !== undefined) {
      answer = { kind: 'redirect', to: pendingRedirect };
      pendingRedirect = undefined;
    } else {
      answer = await answerFor(contents, parsed);
      checkCurrent();
    }
    if (answer.kind === 'hang') {
      await new Promise<void>((resolve) => contents.hangingLoads.add(resolve));
      return fail(-3, 'ERR_ABORTED');
    }
    if (answer.kind !== 'redirect') break;
    if (hop >= maxRedirects) return fail(-310, 'ERR_TOO_MANY_REDIRECTS');
    const to = answer.to;
    const redirect = contents.navigationEvent(to, frame);
    contents.emit('will-redirect', redirect, to, false, isMain, processId, routingId);
    if (redirect.defaultPrevented) return fail(-3, 'ERR_ABORTED');
    try {
      parsed = new URL(to);
    } catch {
      return fail(-300, 'ERR_INVALID_URL');
    }
    url = parsed.href;
    contents.emit(
      'did-redirect-navigation',
      contents.navigationEvent(url, frame),
      url,
      false,
      isMain,
      processId,
      routingId,
    );
    await nextTask();
    checkCurrent();
  }

  if (answer.kind === 'fail') return fail(answer.code, answer.description);

  if (isMain) contents.commit(url, request.history);
  else {
    frame.clearChildren();
    frame.url = url;
  }
  const { status, statusText } = answer;
  contents.emit('did-frame-navigate', electronEvent(), url, status, statusText, isMain, processId, routingId);
  if (isMain) contents.emit('did-navigate', electronEvent(), url, status, statusText);
  await nextTask();
  checkCurrent();
  if (isMain) {
    contents.emit('dom-ready');
    frame.emit('dom-ready');
  }
  contents.emit('did-frame-finish-load', electronEvent(), isMain, processId, routingId);
  if (!isMain) return;
  contents.emit('did-finish-load');
  if (contents.owner.kind === 'window') contents.owner.window.paintAfterLoad();
  contents.loading = false;
  contents.emit('did-stop-loading');
}
