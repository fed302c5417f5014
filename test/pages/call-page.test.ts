// The call page in real Chromium with its fake media devices, built with a stand-in call client
// that has the client's operations and events and emits participants with real tracks.
import { build } from 'esbuild';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callSecurityPolicy } from '../../app/voice/call-window-rules';
import { builtAppFolder, launchBrowser, serveFolder } from '../support/page-harness';

/**
 * Taken from this file's own location, two folders up, so it doesn't depend on where the test run
 * was started.
 */
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
const fakeClient = join(repositoryRoot, 'test/pages/fixtures/fake-call-client.ts');
let folder: string;
let server: Server;
let origin: string;
let browser: Browser;
/**
 * A second browser is needed because the captured audio file is set by a launch flag, which holds
 * for the whole process and can't be switched per page.
 */
let signalBrowser: Browser;

/** A mono 16-bit WAV of a steady 440 Hz tone at half scale: a microphone that is clearly talking. */
function toneWav(seconds: number, rate = 48000): Buffer {
  // Four seconds at 48000 Hz make 192000 frames of two bytes: 384000 bytes of samples after the
  // 44-byte header.
  const frames = seconds * rate;
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes, so it is 36 plus the sample bytes: 384036
  // for the four-second file.
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per frame. With one channel of two bytes that is 96000 and 2;
  // both would have to change with the channel count or sample width.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 2, 40);
  for (let frame = 0; frame < frames; frame += 1) {
    // Peaks at 16000 of 32767. Four seconds hold 1760 whole periods, so the end of the file meets
    // its start without a jump.
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * frame) / rate) * 16000), 44 + frame * 2);
  }
  return wav;
}

// Builds one folder with everything the tests open: the page with the fake client, the production
// page and the tone script. It then serves the folder and starts both browsers, which all tests
// share; openCall keeps them apart with a context each.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-call-page-'));
  // voice.js is left out on purpose: the build below writes a file of that name with the fake
  // client inside.
  for (const file of ['voice.html', 'voice.css', 'voice-gate.js', 'logo.png']) {
    await copyFile(join(builtAppFolder, file), join(folder, file));
  }
  await build({
    entryPoints: [join(repositoryRoot, 'app/pages/call/voice.ts')],
    outfile: join(folder, 'voice.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome140',
    logLevel: 'warning',
    plugins: [
      {
        name: 'fake-call-client',
        // Redirects only imports written exactly as './call-client'. An import of the same module
        // by another path would pull the real client into this bundle.
        setup(builder) {
          builder.onResolve({ filter: /^\.\/call-client$/ }, () => ({ path: fakeClient }));
        },
      },
    ],
  });
  // The production page beside it, with the real call client.
  await copyFile(join(builtAppFolder, 'voice.js'), join(folder, 'voice-production.js'));
  // The name voice.js is taken by the fake bundle, so the copied page must point at the renamed
  // script. The replacement needs the attribute in exactly this form; otherwise the page would
  // load the fake client.
  await writeFile(
    join(folder, 'production.html'),
    (await readFile(join(builtAppFolder, 'voice.html'), 'utf8')).replace(
      'src="voice.js"',
      'src="voice-production.js"',
    ),
  );
  // The speaker test's tone alone, for an offline render of its envelope.
  await build({
    stdin: {
      contents:
        "import { scheduleTone } from './app/pages/call/speaker-test';\n" +
        '(window as unknown as { scheduleTone: typeof scheduleTone }).scheduleTone = scheduleTone;\n',
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    outfile: join(folder, 'tone.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome140',
    logLevel: 'warning',
  });
  // The policy comes from the app's own call window rules, so the pages are tested under the same
  // text. The parentheses let the destructuring assign to the variables declared above.
  ({ server, origin } = await serveFolder(folder, callSecurityPolicy()));
  // Chromium's fake devices replace real hardware, and the autoplay flag lets audio play without a
  // click. Permission isn't given here, because openCall decides it per context and one test needs
  // it withheld.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const signal = join(folder, 'talking.wav');
  // The file has to be written before a page of the second browser opens the microphone, as that
  // is where its sound comes from.
  await writeFile(signal, toneWav(4));
  signalBrowser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${signal}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a browser or the server may then be
  // undefined, and the folder should still be removed.
  await browser?.close();
  await signalBrowser?.close();
  // server.close calls back only once open connections have ended, so the browsers are closed
  // first.
  await new Promise<void>((done) => (server === undefined ? done() : server.close(() => done())));
  await rm(folder, { recursive: true, force: true });
});

interface Report {
  type: string;
  [key: string]: unknown;
}

/**
 * What a test holds after openCall: commands go in through the page's handler, reports come out of
 * the recorded list. The test closes the context itself.
 */
interface CallPage {
  page: Page;
  context: BrowserContext;
  command(name: string, value?: unknown): Promise<void>;
  reports(type?: string): Promise<Report[]>;
  waitFor(type: string, match?: Record<string, unknown>): Promise<Report>;
  operations(): Promise<Array<{ op: string; value?: unknown }>>;
  /**
   * A live array that keeps growing while the page runs, so an assertion on it covers only what
   * has happened up to that point.
   */
  errors: string[];
}

/**
 * Playwright sends this function to the page as source text, so it can't use anything from this
 * module. It runs before the page's own scripts, which find window.lyrraCall already in place.
 */
function installBridge(): void {
  const side = window as unknown as {
    __reports: unknown[];
    __handler?: (name: string, value: unknown) => void;
  };
  side.__reports = [];
  Object.defineProperty(window, 'lyrraCall', {
    value: {
      // Keeps only the handler registered last. openCall waits for it to exist before handing the
      // page to a test.
      onCommand(handler: (name: string, value: unknown) => void) {
        side.__handler = handler;
      },
      report(message: unknown) {
        // The JSON round trip stores a snapshot, so an object the page changes later can't alter a
        // recorded report. It also drops undefined fields.
        side.__reports.push(JSON.parse(JSON.stringify(message)));
      },
    },
  });
}

/**
 * Opens a page in its own context and returns once it can take commands. Permissions, the error
 * listener, the bridge and the clock must all be set before goto, because the page's scripts use
 * them from their first line.
 */
async function openCall(
  options: { grant?: boolean; clock?: boolean; page?: string; signal?: boolean } = {},
): Promise<CallPage> {
  const context = await (options.signal === true ? signalBrowser : browser).newContext({
    viewport: { width: 520, height: 385 },
  });
  // With grant set to false the context gets no permission at all, which is how the refused
  // microphone is produced.
  if (options.grant !== false) await context.grantPermissions(['microphone', 'camera'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(installBridge);
  // Page timers run only when the test moves the clock.
  if (options.clock === true) await page.clock.install({ time: new Date('2026-12-25T12:00:00Z') });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The list is created at the first violation, so a reader must treat a missing list as
      // empty.
      (window as unknown as { __violations?: string[] }).__violations ??= [];
      (window as unknown as { __violations: string[] }).__violations.push(event.violatedDirective);
    });
  });
  await page.goto(`${origin}/${options.page ?? 'voice.html'}`);
  // The installed clock runs by itself while the page loads. The pause point lies ten seconds
  // after the installed time, which leaves room for loading; from there on time stands still until
  // runFor.
  if (options.clock === true) await page.clock.pauseAt(new Date('2026-12-25T12:00:10Z'));
  await page.waitForFunction(
    () => typeof (window as unknown as { __handler?: unknown }).__handler === 'function',
  );
  // Returns the reports recorded so far, in order, without waiting. Leaving out the type returns
  // all of them, which the tests use to show that nothing was sent.
  const reports = (type?: string): Promise<Report[]> =>
    page.evaluate(
      (only) =>
        ((window as unknown as { __reports: Report[] }).__reports ?? []).filter(
          (report) => only === undefined || report.type === only,
        ),
      type,
    );
  return {
    page,
    context,
    errors,
    async command(name, value) {
      // page.evaluate waits for a promise the function returns. If the handler gives one back, the
      // command therefore settles only when that work is done.
      await page.evaluate(
        ([commandName, commandValue]) =>
          (window as unknown as { __handler: (name: string, value: unknown) => void }).__handler(
            commandName as string,
            commandValue,
          ),
        [name, value] as const,
      );
    },
    reports,
    // Searches the whole record from the start, so a report sent before the call counts as well
    // and the earliest match is returned. Where only the newest report will do, the tests read the
    // last entry of reports instead.
    async waitFor(type, match = {}) {
      const handle = await page.waitForFunction(
        ([wanted, fields]) =>
          (window as unknown as { __reports: Report[] }).__reports.find(
            (report) =>
              report.type === wanted &&
              Object.entries(fields).every(
                ([key, value]) => JSON.stringify(report[key]) === JSON.stringify(value),
              ),
          ),
        [type, match] as const,
        { timeout: 8000 },
      );
      return (await handle.jsonValue()) as Report;
    },
    operations: () =>
      page.evaluate(() => (window as unknown as { __fakeCall: { operations: [] } }).__fakeCall.operations),
  };
}

/**
 * Shared by many tests: change a field by spreading into a new object, as the missing-speaker test
 * does with output, and leave this one as it is.
 */
const settings = {
  mode: 'activation',
  background: true,
  shortcut: 'F9',
  input: '',
  output: '',
  camera: '',
  sensitivity: 'balanced',
};
/**
 * The two ids have different uses: the fake client's methods take the session id, while the page's
 * reports and the muted list go by the user id.
 */
const alice = { sessionId: 'session-a', userId: 'aaaaaaaa-1111-4111-8111-111111111111', userName: 'Alice' };
const bob = { sessionId: 'session-b', userId: 'bbbbbbbb-2222-4222-8222-222222222222', userName: 'Bob' };
/**
 * Extra fields are spread last and win over the defaults. Video is off unless a test turns it on,
 * so the camera tests pass videoAllowed themselves.
 */
const connect = (extra: Record<string, unknown> = {}) => ({
  url: 'https://lyrra.daily.co/room-1',
  token: 'meeting-token',
  roomName: 'Night Listening',
  videoAllowed: false,
  settings,
  mutedPeers: [],
  ...extra,
});

describe('joining and leaving', () => {
  it('joins, reports the connection and the devices, and leaves cleanly', async () => {
    const call = await openCall();
    await call.command('connect', connect());
    await call.waitFor('connected');
    expect(await call.page.textContent('#room-line')).toBe('Night Listening');
    // Only the address and the token reach the client's join. The room name, settings and muted
    // list of the command stay with the page.
    expect((await call.operations())[0]).toEqual({
      op: 'join',
      value: { url: 'https://lyrra.daily.co/room-1', token: 'meeting-token' },
    });
    const { devices } = await call.waitFor('devices');
    const listed = devices as Array<{ id: string; kind: string; name: string }>;
    expect(listed.some((device) => device.kind === 'audioinput')).toBe(true);
    // Cameras are left out because this call doesn't allow video; the device setup test with video
    // allowed expects one. The browser's 'default' alias is filtered out as well.
    expect(listed.some((device) => device.kind === 'videoinput')).toBe(false);
    expect(listed.some((device) => device.id === 'default')).toBe(false);

    await call.page.evaluate((person) => {
      (window as unknown as { __fakeCall: { addParticipant(p: unknown): void } }).__fakeCall.addParticipant(
        person,
      );
    }, alice);
    await call.page.waitForFunction(() => document.querySelectorAll('audio').length === 1);
    await call.command('leave');
    // Checked without polling: the audio elements must be gone by the time the leave command
    // settles.
    expect(await call.page.locator('audio').count()).toBe(0);
    expect((await call.operations()).map((operation) => operation.op)).toContain('destroy');
    // Events of the destroyed client are ignored.
    await call.page.evaluate(() =>
      (window as unknown as { __fakeCall: { ended(): void } }).__fakeCall.ended(),
    );
    expect(await call.reports('ended')).toEqual([]);
    expect(call.errors, call.errors.join('\n')).toEqual([]);
    await call.context.close();
  });

  it('reports a failed join as ended, and the network state as reconnecting', async () => {
    const failed = await openCall();
    await failed.page.evaluate(() => {
      // Has to be set before the connect command, since that command starts the join.
      (window as unknown as { __fakeCall: { joinOutcome: string } }).__fakeCall.joinOutcome = 'reject';
    });
    await failed.command('connect', connect());
    await failed.waitFor('ended');
    expect(await failed.reports('connected')).toEqual([]);
    await failed.context.close();

    const call = await openCall();
    await call.command('connect', connect());
    await call.waitFor('connected');
    await call.page.evaluate(() => {
      const fake = (window as unknown as { __fakeCall: { network(state: string): void } }).__fakeCall;
      // Both changes happen in one turn of the page and both must be reported. Connection state
      // isn't merged the way reports about people are.
      fake.network('interrupted');
      fake.network('connected');
    });
    expect(await call.reports('reconnecting')).toEqual([
      { type: 'reconnecting', value: true },
      { type: 'reconnecting', value: false },
    ]);
    await call.context.close();
  });

  it('ignores every malformed or untimely call command', async () => {
    const call = await openCall();
    // Sent before any call or preview exists. The first four are known names at the wrong time,
    // the next three have missing fields or the wrong type, and the last is an unknown name.
    for (const [name, value] of [
      ['unmute', undefined],
      ['camera', true],
      ['devices', undefined],
      ['speaker-test', undefined],
      ['connect', { url: 'https://lyrra.daily.co/room-1' }],
      ['connect', 'https://lyrra.daily.co/room-1'],
      ['preview', null],
      ['dance', true],
    ] as const) {
      await call.command(name, value);
    }
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // report time to appear.
    await call.page.waitForTimeout(300);
    expect(await call.reports()).toEqual([]);
    expect(await call.operations()).toEqual([]);

    await call.command('connect', connect());
    await call.waitFor('connected');
    // Now in a call. This second connect is well formed and is ignored only because a call is
    // running, as the unchanged room name and the single client show.
    await call.command('connect', connect({ roomName: 'Second' }));
    await call.command('preview', { settings, videoAllowed: true });
    await call.command('camera', 'yes');
    await call.command('preferences', 'activation');
    await call.command('muted-peers', 'everyone');
    await call.page.waitForTimeout(300);
    expect(await call.page.textContent('#room-line')).toBe('Night Listening');
    expect(
      await call.page.evaluate(
        () => (window as unknown as { __fakeCall: { clients: number } }).__fakeCall.clients,
      ),
    ).toBe(1);
    expect(await call.reports('camera')).toEqual([]);
    expect(call.errors).toEqual([]);
    await call.context.close();
  });
});

describe('participants', () => {
  it('sends coalesced reports of the people and, apart, of who is talking; silences a privately muted member', async () => {
    const call = await openCall({ clock: true });
    await call.command('connect', connect({ mutedPeers: [] }));
    await call.waitFor('connected');
    await call.page.evaluate(
      ([first, second]) => {
        const fake = (window as unknown as { __fakeCall: { addParticipant(p: unknown): void } }).__fakeCall;
        fake.addParticipant(first);
        fake.addParticipant(second);
      },
      [alice, bob] as const,
    );
    // Reports about people are held back for 180 ms. After 179 ms nothing may have been sent; one
    // more millisecond brings a single report holding the local person, Alice and Bob.
    await call.page.clock.runFor(179);
    expect(await call.reports('participants')).toEqual([]);
    await call.page.clock.runFor(1);
    const person = (who: typeof alice, muted = false) => ({
      id: who.userId,
      name: who.userName,
      local: false,
      muted,
    });
    const me = {
      id: '00000000-0000-4000-8000-000000000001',
      name: 'Me',
      local: true,
      muted: false,
    };
    expect(await call.reports('participants')).toEqual([
      { type: 'participants', people: [me, person(alice), person(bob)] },
    ]);
    // The first talking report goes out even with nobody talking, so later counts start from one.
    expect(await call.reports('talking')).toEqual([{ type: 'talking', people: [] }]);

    await call.page.evaluate(() =>
      (window as unknown as { __fakeCall: { activeSpeaker(id: string): void } }).__fakeCall.activeSpeaker(
        'session-b',
      ),
    );
    await call.page.clock.runFor(180);
    // Only who is talking changed: the people list is not sent again.
    expect(await call.reports('participants')).toHaveLength(1);
    // The speaker was announced by session id, but the report names the user id.
    expect((await call.reports('talking')).at(-1)).toEqual({ type: 'talking', people: [bob.userId] });
    // The muted list holds the first 13 characters of a user id, here 'aaaaaaaa-1111'. That
    // matches Alice, while Bob's id starts differently and stays unmuted.
    await call.command('muted-peers', [alice.userId.slice(0, 13)]);
    await call.page.clock.runFor(180);
    expect((await call.reports('participants')).at(-1)).toEqual({
      type: 'participants',
      people: [me, person(alice, true), person(bob)],
    });
    // Muting changed the people but not the talkers, so the talking count stays at two. The two
    // kinds of report are compared with their last values separately.
    expect(await call.reports('talking')).toHaveLength(2);
    // Nothing changed: nothing more is sent.
    await call.page.evaluate(() =>
      (window as unknown as { __fakeCall: { activeSpeaker(id: string): void } }).__fakeCall.activeSpeaker(
        'session-b',
      ),
    );
    // 400 ms spans more than two 180 ms windows, so a report that was merely delayed would have
    // been seen.
    await call.page.clock.runFor(400);
    expect(await call.reports('participants')).toHaveLength(2);
    expect(await call.reports('talking')).toHaveLength(2);

    const mutedByTrack = await call.page.evaluate(() => {
      const fake = (window as unknown as { __fakeCall: { audioTrackId(id: string): string | undefined } })
        .__fakeCall;
      // Pairs each audio element with its person through the id of the track it plays. The muting
      // is the element's own flag, so it affects only what is heard on this side.
      const byTrack = new Map(
        [...document.querySelectorAll('audio')].map((audio) => [
          (audio.srcObject as MediaStream | null)?.getAudioTracks()[0]?.id,
          audio.muted,
        ]),
      );
      return {
        alice: byTrack.get(fake.audioTrackId('session-a')),
        bob: byTrack.get(fake.audioTrackId('session-b')),
      };
    });
    expect(mutedByTrack).toEqual({ alice: true, bob: false });

    await call.page.evaluate(() =>
      (
        window as unknown as { __fakeCall: { removeParticipant(id: string): void } }
      ).__fakeCall.removeParticipant('session-a'),
    );
    expect(await call.page.locator('audio').count()).toBe(1);
    await call.context.close();
  });

  it('reports the people and talkers of a new call afresh, even when they read as the last call’s', async () => {
    const call = await openCall({ clock: true });
    // Both rounds have the same single person and nobody talking. The counts must still go from 1
    // to 2, so what was last sent has to be forgotten between calls.
    for (let round = 0; round < 2; round += 1) {
      await call.command('connect', connect({ mutedPeers: [] }));
      await call.waitFor('connected');
      await call.page.clock.runFor(180);
      expect(await call.reports('participants')).toHaveLength(round + 1);
      expect(await call.reports('talking')).toHaveLength(round + 1);
      await call.command('leave');
    }
    await call.context.close();
  });

  it('falls back to the system default speaker with a notice', async () => {
    const call = await openCall();
    await call.command('connect', connect({ settings: { ...settings, output: 'speaker-that-is-gone' } }));
    await call.waitFor('connected');
    // The wait for the notice comes after Alice joins, since her audio is what has to be played
    // through the missing speaker.
    await call.page.evaluate((person) => {
      (window as unknown as { __fakeCall: { addParticipant(p: unknown): void } }).__fakeCall.addParticipant(
        person,
      );
    }, alice);
    await call.waitFor('notice', { message: 'Speaker unavailable. Using the system default.' });
    await call.context.close();
  });
});

describe('the microphone', () => {
  it('opens through the gate, meters, and mutes', async () => {
    const call = await openCall();
    await call.command('connect', connect());
    await call.waitFor('connected');
    await call.command('unmute');
    await call.waitFor('mic', { muted: false });
    const level = await call.waitFor('level');
    expect(typeof level.level).toBe('number');
    expect(typeof level.peak).toBe('number');
    // toContain compares array items by identity, so the operations are turned into text to be
    // matched by content.
    const operations = (await call.operations()).map((operation) => JSON.stringify(operation));
    expect(operations).toContain(JSON.stringify({ op: 'setAudioInput', value: 'audio' }));
    // Turning local audio on must be the last operation: the input has been set before others can
    // hear anything.
    expect(operations.at(-1)).toBe(JSON.stringify({ op: 'setLocalAudio', value: true }));
    await call.command('mute');
    await call.waitFor('mic', { muted: true });
    expect((await call.operations()).at(-1)).toEqual({ op: 'setLocalAudio', value: false });
    expect(call.errors).toEqual([]);
    await call.context.close();
  });

  it('passes a talking microphone through the gate: the meter moves and the local person talks', async () => {
    // Uses the browser that captures the steady tone, so the level is known to be well above
    // silence.
    const call = await openCall({ signal: true });
    await call.command('connect', connect());
    await call.waitFor('connected');
    await call.command('unmute');
    await call.waitFor('mic', { muted: false });
    // Level reports also arrive for quiet input, so this waits for one above 0.05 and doesn't
    // settle for the first.
    await call.page.waitForFunction(() =>
      (window as unknown as { __reports: Report[] }).__reports.some(
        (report) => report.type === 'level' && typeof report.level === 'number' && report.level > 0.05,
      ),
    );
    const report = await call.page.waitForFunction(() =>
      (window as unknown as { __reports: Report[] }).__reports.find(
        (entry) =>
          entry.type === 'talking' &&
          (entry.people as string[]).includes('00000000-0000-4000-8000-000000000001'),
      ),
    );
    expect(await report.jsonValue()).toBeDefined();
    // Muting clears the local talking flag again.
    await call.command('mute');
    // Looks at the newest talking report only. An empty list was already sent before anyone
    // talked, so a search through the whole record would succeed at once without the mute having
    // worked.
    await call.page.waitForFunction(() => {
      const last = (window as unknown as { __reports: Report[] }).__reports
        .filter((entry) => entry.type === 'talking')
        .at(-1);
      return (last?.people as string[]).length === 0;
    });
    await call.context.close();
  });

  it('reports a refused microphone as denied', async () => {
    const call = await openCall({ grant: false });
    await call.command('connect', connect());
    await call.waitFor('connected');
    await call.command('unmute');
    // Both fields are required: the microphone stays muted and the refusal is marked as denied.
    // The call itself goes on, as the notice tells the person.
    await call.waitFor('mic', { muted: true, denied: true });
    await call.waitFor('notice', { message: 'Microphone access is unavailable. You can still listen.' });
    await call.context.close();
  });

  it('captures the system default when the chosen microphone is gone', async () => {
    const call = await openCall();
    // Uses a preview, so no join is involved: the fallback belongs to opening the microphone and
    // works without a Room.
    await call.command('preview', {
      settings: { ...settings, input: 'microphone-that-is-gone' },
      videoAllowed: false,
    });
    expect(await call.page.textContent('#room-line')).toBe('Local preview · not shared with a Room');
    await call.command('unmute');
    await call.waitFor('notice', { message: 'Microphone unavailable. Using the system default.' });
    await call.waitFor('mic', { muted: false });
    await call.context.close();
  });
});

describe('the camera', () => {
  it('shows the local camera as a mirrored tile in a call and removes it when stopped', async () => {
    const call = await openCall();
    await call.command('connect', connect({ videoAllowed: true }));
    await call.waitFor('connected');
    expect(await call.page.isVisible('#no-video')).toBe(true);
    await call.command('camera', true);
    await call.waitFor('camera', { on: true });
    // Polls because the tile may be drawn a moment after the camera is reported as on.
    await expect
      .poll(() => call.page.locator('figure.tile figcaption').allTextContents())
      .toEqual(['Me (you)']);
    expect(await call.page.getAttribute('figure.tile', 'class')).toContain('mirrored');
    expect(await call.page.isVisible('#no-video')).toBe(false);
    const operations = (await call.operations()).map((operation) => JSON.stringify(operation));
    expect(operations).toContain(JSON.stringify({ op: 'setVideoInput', value: 'video' }));
    expect(operations).toContain(JSON.stringify({ op: 'setLocalVideo', value: true }));
    await call.page.screenshot({
      path: join(repositoryRoot, 'test-artifacts/screenshots/call-window-camera.png'),
    });
    await call.command('camera', false);
    // Neither the report nor the tile count is polled here, so stopping the camera must be
    // complete when the command settles.
    expect((await call.reports('camera')).at(-1)).toEqual({ type: 'camera', on: false });
    expect(await call.page.locator('figure.tile').count()).toBe(0);
    expect(await call.page.isVisible('#no-video')).toBe(true);
    await call.context.close();
  });

  it('shows the camera test in device setup and a remote camera beside nothing else', async () => {
    const call = await openCall();
    await call.command('preview', { settings, videoAllowed: true });
    await call.command('camera', true);
    await call.waitFor('camera', { on: true });
    // The same local camera has another caption in device setup than in a call, where it reads 'Me
    // (you)'.
    expect(await call.page.locator('figure.tile figcaption').allTextContents()).toEqual([
      'Camera preview (you)',
    ]);
    const { devices } = await call.waitFor('devices');
    expect((devices as Array<{ kind: string }>).some((device) => device.kind === 'videoinput')).toBe(true);
    await call.command('leave');
    expect(await call.page.locator('figure.tile').count()).toBe(0);
    await call.context.close();
  });

  it('shows no tiles while video is not allowed', async () => {
    const call = await openCall();
    await call.command('connect', connect({ videoAllowed: false }));
    await call.waitFor('connected');
    await call.page.evaluate((person) => {
      (window as unknown as { __fakeCall: { addParticipant(p: unknown): void } }).__fakeCall.addParticipant({
        ...person,
        video: true,
      });
    }, bob);
    await call.command('camera', true);
    // Bob's audio element shows that the page has taken him in. Without this wait the zero tiles
    // below could simply mean it was too early to look.
    await call.page.waitForFunction(() => document.querySelectorAll('audio').length === 1);
    expect(await call.page.locator('figure.tile').count()).toBe(0);
    expect(await call.reports('camera')).toEqual([]);
    await call.context.close();
  });
});

describe('the video window with many cameras', () => {
  // The order matters: the expected directions below follow it. Direction goes by the first letter
  // that has one, so the final digit leaves the Arabic name right to left, and the leading emoji
  // is passed over for the Latin S.
  const names = ['محمد عبد الرحمن الهاشمي 2', '山田太郎とジャズ喫茶の仲間たち', '🎷 Saxophone Sessions'];

  it('fills the window with nine tiles and sets each caption in its own direction', async () => {
    const call = await openCall();
    await call.page.setViewportSize({ width: 1280, height: 800 });
    await call.command('connect', connect({ videoAllowed: true }));
    await call.waitFor('connected');
    await call.page.evaluate(
      (people) => {
        // Three names and six listeners make nine remote cameras. The index is padded into the id,
        // giving '00000000' to '00000008', so no two people share one. The local camera stays off
        // and adds no tile.
        const fake = (window as unknown as { __fakeCall: { addParticipant(p: unknown): void } }).__fakeCall;
        people.forEach((userName, index) =>
          fake.addParticipant({
            sessionId: `session-${index}`,
            userId: `${String(index).padStart(8, '0')}-1111-4111-8111-111111111111`,
            userName,
            video: true,
          }),
        );
      },
      [...names, ...Array.from({ length: 6 }, (_, index) => `Listener ${index + 1}`)],
    );
    await expect.poll(() => call.page.locator('figure.tile').count()).toBe(9);
    await call.page.screenshot({
      path: join(repositoryRoot, 'test-artifacts/screenshots/call-window-nine-cameras-1280.png'),
    });
    const layout = await call.page.evaluate(() => {
      const main = document.querySelector('.call-main')?.getBoundingClientRect();
      const tiles = [...document.querySelectorAll('figure.tile')].map((tile) => tile.getBoundingClientRect());
      // Tiles with the same rounded top edge count as one row, so fractions of a pixel don't split
      // a row.
      const rows = new Set(tiles.map((tile) => Math.round(tile.top))).size;
      const bottom = Math.max(...tiles.map((tile) => tile.bottom));
      // The share of the main area's height down to the lowest tile's bottom edge. A missing main
      // area gives 0, which fails the check below.
      return { rows, reach: main === undefined ? 0 : (bottom - main.top) / main.height };
    });
    // Three rows of three over the whole window, not one strip along its top.
    expect(layout.rows).toBe(3);
    expect(layout.reach).toBeGreaterThan(0.9);
    const captions = await call.page.evaluate(
      (wanted) =>
        wanted.map((name) => {
          const caption = [...document.querySelectorAll('figcaption')].find((c) => c.textContent === name);
          // A caption that isn't found is returned as 'missing', so a failure shows which name was
          // lost and not just an error inside the page.
          return caption === undefined ? 'missing' : getComputedStyle(caption).direction;
        }),
      names,
    );
    expect(captions).toEqual(['rtl', 'ltr', 'ltr']);
    await call.context.close();
  });
});

describe('the speaker test', () => {
  it('plays the tone through an element that goes away afterwards, without a notice', async () => {
    const call = await openCall();
    await call.command('preview', { settings, videoAllowed: false });
    await call.command('speaker-test');
    // The element has to be seen first. Waiting for zero straight away would succeed before the
    // tone had even started.
    await call.page.waitForFunction(() => document.querySelectorAll('audio').length === 1);
    await call.page.waitForFunction(() => document.querySelectorAll('audio').length === 0, undefined, {
      timeout: 5000,
    });
    expect(await call.reports('notice')).toEqual([]);
    await call.context.close();
  });
});

describe('the speaker test tone', () => {
  // Renders the app's own scheduleTone in an offline context, so the envelope is measured on
  // samples and depends on neither a sound device nor timing.
  it('is 440 Hz rising to 0.15 at 40 ms and fading to silence at 550 ms', async () => {
    const call = await openCall();
    await call.page.addScriptTag({ url: `${origin}/tone.js` });
    const envelope = await call.page.evaluate(async () => {
      const rate = 48000;
      // 0.7 seconds make 33600 samples, enough to include silence after the tone's end at 550 ms.
      const context = new OfflineAudioContext(1, rate * 0.7, rate);
      const schedule = (
        window as unknown as {
          scheduleTone: (context: BaseAudioContext, destination: AudioNode, start: number) => Promise<void>;
        }
      ).scheduleTone;
      // Schedules first, renders second and awaits the returned promise last. Nothing plays in an
      // offline context until startRendering runs, so awaiting a promise tied to the tone's end
      // any earlier would hang.
      const ended = schedule(context, context.destination, 0);
      const samples = (await context.startRendering()).getChannelData(0);
      await ended;
      // The largest magnitude within one period (about 109 samples at 440 Hz) around a time.
      const around = (seconds: number) => {
        let largest = 0;
        const centre = Math.round(seconds * rate);
        // Covers 110 samples, a little over one period, so a peak falls inside wherever the wave
        // stands. At 40 ms the centre is sample 1920 and the range 1865 to 1974.
        for (let index = centre - 55; index < centre + 55; index += 1) {
          largest = Math.max(largest, Math.abs(samples[index] ?? 0));
        }
        return largest;
      };
      let crossings = 0;
      for (let index = Math.round(0.1 * rate); index < Math.round(0.2 * rate); index += 1) {
        // Counts only crossings from below to above zero, one per period. The 100 ms from 0.1 s to
        // 0.2 s therefore give 0.1 × 440 = 44.
        if ((samples[index - 1] ?? 0) < 0 && (samples[index] ?? 0) >= 0) crossings += 1;
      }
      return {
        first: samples[0],
        rising: around(0.02),
        top: around(0.04),
        falling: around(0.295),
        after: Math.max(...Array.from(samples.subarray(Math.round(0.551 * rate))).map(Math.abs)),
        crossings,
      };
    });
    expect(envelope.first).toBe(0);
    // Half of 0.15, because 20 ms is halfway up the rise to 40 ms. The fall is measured at 295 ms,
    // halfway between 40 and 550 ms, and gives the same value. Two digits allow a difference below
    // 0.005.
    expect(envelope.rising).toBeCloseTo(0.075, 2);
    expect(envelope.top).toBeCloseTo(0.15, 2);
    expect(envelope.falling).toBeCloseTo(0.075, 2);
    expect(envelope.after).toBe(0);
    expect(envelope.crossings).toBe(44);
    await call.context.close();
  });
});

describe('the production bundle', () => {
  it('carries the real call client in its evaluation-free mode', async () => {
    // Reads the app's built script itself, not the bundle made in beforeAll, so the text checks
    // apply to what the app loads.
    const bundle = await readFile(join(builtAppFolder, 'voice.js'), 'utf8');
    expect(bundle).toContain('createCallObject');
    // Accepts both spellings of the flag, since a minifier writes true as !0.
    expect(bundle).toMatch(/dailyConfig:\{avoidEval:(!0|true)\}/);
    expect(bundle).not.toContain('__fakeCall');
  });

  it('runs under the call page’s policy: device setup lists devices and tests the microphone', async () => {
    // Stays in device setup, so the real client's code is loaded and run under the policy without
    // joining a Room.
    const call = await openCall({ page: 'production.html' });
    await call.command('preview', { settings, videoAllowed: true });
    const { devices } = await call.waitFor('devices');
    expect((devices as unknown[]).length).toBeGreaterThan(0);
    await call.command('unmute');
    await call.waitFor('mic', { muted: false });
    await call.waitFor('level');
    await call.command('camera', true);
    await call.waitFor('camera', { on: true });
    expect(await call.page.locator('figure.tile figcaption').allTextContents()).toEqual([
      'Camera preview (you)',
    ]);
    await call.page.screenshot({
      path: join(repositoryRoot, 'test-artifacts/screenshots/call-window-preview.png'),
    });
    await call.command('leave');
    // Read after leave, so the teardown is covered too. A blocked action is noted here by the
    // page's violation listener even when it throws no error that would reach the errors list.
    expect(
      await call.page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []),
    ).toEqual([]);
    expect(call.errors).toEqual([]);
    await call.context.close();
  });
});
