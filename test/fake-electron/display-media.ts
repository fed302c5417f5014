// A page's getDisplayMedia request as Electron answers it through the session's display-media
// handler (shell/browser/electron_browser_context.cc, DisplayMediaDeviceChosen): a callback called
// with nothing or null refuses the request; an object must carry a video source whenever video was
// asked for (getDisplayMedia always asks), else the callback throws "Video was requested, but no
// video stream was provided" in the main process, and the page's request fails all the same.
import type { Session } from 'electron';
import type { FakeSession } from './session';
import type { FakeWebContents } from './web-contents';

type DisplayMediaRequestHandler = Parameters<Session['setDisplayMediaRequestHandler']>[0];

export interface DisplayMediaAsk {
  video?: boolean;
  audio?: boolean;
  userGesture?: boolean;
}

/** What the page's request ended with. */
export type DisplayMediaOutcome =
  | { result: 'granted'; video: unknown; audio: unknown }
  | { result: 'refused' }
  /** No handler: Electron refuses the request as not supported. */
  | { result: 'unsupported' };

/**
 * Plays the request. An exception the handler lets escape (the callback's own included) is thrown
 * here, as it would reach the main process's uncaught-exception box; the promise settles when the
 * handler calls back.
 */
export function playDisplayMediaRequest(
  session: FakeSession,
  contents: FakeWebContents,
  ask: DisplayMediaAsk = {},
): Promise<DisplayMediaOutcome> {
  const handler: DisplayMediaRequestHandler = session.displayMediaRequestHandler;
  if (handler === null) return Promise.resolve({ result: 'unsupported' });
  const videoRequested = ask.video ?? true;
  const audioRequested = ask.audio ?? false;
  let resolve: (outcome: DisplayMediaOutcome) => void = () => undefined;
  const outcome = new Promise<DisplayMediaOutcome>((settle) => {
    resolve = settle;
  });
  let answered = false;
  const callback = (...args: unknown[]): void => {
    if (answered) return;
    answered = true;
    const streams = args[0];
    if (args.length === 0 || streams === null || streams === undefined) {
      resolve({ result: 'refused' });
      return;
    }
    if (typeof streams !== 'object') {
      resolve({ result: 'refused' });
      throw new TypeError(
        'Display Media Request streams callback must be called with null or a valid object',
      );
    }
    const given = streams as { video?: unknown; audio?: unknown };
    if (videoRequested && given.video === undefined) {
      resolve({ result: 'refused' });
      throw new TypeError('Video was requested, but no video stream was provided');
    }
    resolve({
      result: 'granted',
      video: videoRequested ? given.video : undefined,
      audio: audioRequested ? given.audio : undefined,
    });
  };
  const live = !contents.isDestroyed();
  let origin = '';
  try {
    origin = live ? new URL(contents.getURL()).origin : '';
  } catch {
    origin = '';
  }
  handler(
    {
      frame: (live ? contents.mainFrame : null) as never,
      securityOrigin: origin,
      videoRequested,
      audioRequested,
      userGesture: ask.userGesture ?? true,
    },
    callback as Parameters<NonNullable<DisplayMediaRequestHandler>>[1],
  );
  return outcome;
}
