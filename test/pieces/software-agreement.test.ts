/*
 * Runs the agreement gate against a real temporary folder, with prompt, clock and identifier
 * supplied by the test. An acceptance goes from the prompt into a receipt file, and later runs
 * read that file instead of asking. The tests therefore often run the gate twice on the same
 * folder, the second time with a prompt that would decline, so that a `true` can only come from
 * the receipt. Others place something unfit at the receipt's path, move the clock or make a file
 * operation fail.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  agreementReceiptPath,
  agreementVersion,
  requireDesktopAgreement,
} from '../../app/core/software-agreement';

let appData: string;
/**
 * Months count from zero, so this is 1 December 2026, after the agreement's date of 15 November.
 */
const now = Date.UTC(2026, 11, 1, 9, 30);
/**
 * A fixed identifier makes the name of the temporary file predictable.
 */
const uuid = '5f0c1f4e-9a53-4e6b-8d1e-2b7c3a9d0e11';

beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'lyrra-agreement-'));
});
afterEach(() => rm(appData, { recursive: true, force: true }));

/**
 * Each call makes its own prompt mock, so calls are counted per run, while the receipt in
 * `appData` is shared by all gates of a test. `'fails'` stands for a prompt that rejects instead
 * of giving an answer.
 */
function gate(channel: string, accepts: boolean | 'fails' = true) {
  const prompt = vi.fn(() =>
    accepts === 'fails' ? Promise.reject(new Error('no page')) : Promise.resolve(accepts),
  );
  const run = (): Promise<boolean> =>
    requireDesktopAgreement({
      receiptPath: agreementReceiptPath(appData, channel),
      channel,
      prompt,
      now: () => now,
      uuid: () => uuid,
    });
  return { prompt, run, path: agreementReceiptPath(appData, channel) };
}

const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('the agreement gate', () => {
  it('records an acceptance in an owner-only receipt and takes it without a prompt next time', async () => {
    const first = gate('production');
    await expect(first.run()).resolves.toBe(true);
    expect(first.path).toBe(join(appData, 'Lyrra Desktop Agreements', 'production', 'agreement.ini'));
    expect(agreementVersion).toBe('2026-11-15.1');
    // The time is a Windows file time: steps of 100 nanoseconds since 1601, so 10,000 per
    // millisecond plus the distance to 1970. The result is too large for an exact `number`, hence
    // the `BigInt`. Line ends are CRLF and the text is compared byte for byte.
    expect(await readFile(first.path, 'utf8')).toBe(
      '[Agreement]\r\naccepted=1\r\nchannel=production\r\nagreementVersion=2026-11-15.1\r\n' +
        `acceptedAtFileTime=${BigInt(now) * 10000n + 116444736000000000n}\r\n`,
    );
    expect(await mode(first.path)).toBe(0o600);
    expect(await mode(join(appData, 'Lyrra Desktop Agreements'))).toBe(0o700);
    expect(await mode(join(appData, 'Lyrra Desktop Agreements', 'production'))).toBe(0o700);
    // The receipt is the only entry, so the temporary file it was written through is gone.
    expect(await readdir(join(appData, 'Lyrra Desktop Agreements', 'production'))).toEqual(['agreement.ini']);

    const second = gate('production', false);
    await expect(second.run()).resolves.toBe(true);
    expect(second.prompt).not.toHaveBeenCalled();

    // Another channel has its own receipt and asks again.
    const staging = gate('staging', false);
    await expect(staging.run()).resolves.toBe(false);
    expect(staging.prompt).toHaveBeenCalledOnce();
  });

  it('answers false and writes nothing when the user declines', async () => {
    const declined = gate('local', false);
    await expect(declined.run()).resolves.toBe(false);
    // Not even the folder for receipts may be made when the user declines.
    await expect(readdir(appData)).resolves.toEqual([]);
  });

  // Each row puts something at the receipt's path that must not count as an acceptance. The long
  // receipt is valid but for its trailing spaces, so its size alone is the reason. Opening a pipe
  // for reading normally waits for a writer, so the gate must not hang there. `mkfifo` has to
  // exist on the system running the tests.
  it.each<[string, (path: string) => Promise<void>]>([
    ['an older version', (path) => writeFile(path, receiptFor('2026-01-01.1'))],
    ['a receipt of 4,097 bytes', (path) => writeFile(path, receiptFor('2026-11-15.1').padEnd(4097, ' '))],
    ['a folder in its place', (path) => mkdir(path)],
    ['a pipe in its place', async (path) => void execFileSync('mkfifo', [path])],
  ])('prompts again for %s', async (_name, place) => {
    const run = gate('production', false);
    // The gate has not run yet, so the folder that `place` writes into must be made here.
    await mkdir(join(appData, 'Lyrra Desktop Agreements', 'production'), { recursive: true });
    await place(run.path);
    await expect(run.run()).resolves.toBe(false);
    expect(run.prompt).toHaveBeenCalledOnce();
  });

  describe('with a clock that is off', () => {
    // Month 10 is November: this is the date in the version `2026-11-15.1`, at midnight UTC.
    const effective = Date.UTC(2026, 10, 15);
    const fileTime = (ms: number): bigint => BigInt(ms) * 10000n + 116444736000000000n;

    // The clock is an object and is read at each call, so a test can move the time between runs.
    function gateAt(clock: { now: number }, accepts: boolean) {
      const prompt = vi.fn(() => Promise.resolve(accepts));
      const run = (): Promise<boolean> =>
        requireDesktopAgreement({
          receiptPath: agreementReceiptPath(appData, 'production'),
          channel: 'production',
          prompt,
          now: () => clock.now,
          uuid: () => uuid,
        });
      return { prompt, run };
    }

    it('does not ask again when the clock was behind the agreement’s date at the acceptance', async () => {
      // Noon on 10 November, five days before the agreement's own date.
      const clock = { now: Date.UTC(2026, 10, 10, 12) };
      await expect(gateAt(clock, true).run()).resolves.toBe(true);
      // Recorded no earlier than the agreement's own date, so it reads as this agreement's receipt.
      const receipt = await readFile(agreementReceiptPath(appData, 'production'), 'utf8');
      expect(receipt).toContain(`acceptedAtFileTime=${fileTime(effective)}\r\n`);
      // First the unchanged clock, for which the recorded time lies in the future, then 24
      // December, well after it. Neither may bring the prompt back.
      for (const later of [clock.now, Date.UTC(2026, 11, 24)]) {
        clock.now = later;
        const next = gateAt(clock, false);
        await expect(next.run()).resolves.toBe(true);
        expect(next.prompt).not.toHaveBeenCalled();
      }
    });

    it('does not ask again after the clock went back', async () => {
      const clock = { now };
      await expect(gateAt(clock, true).run()).resolves.toBe(true);
      // The clock goes back by 61 seconds, by two hours and by 400 days. The last lands in October
      // 2025, before the agreement's date, and the receipt is still taken.
      for (const back of [61_000, 2 * 3600_000, 400 * 86_400_000]) {
        clock.now = now - back;
        const next = gateAt(clock, false);
        await expect(next.run()).resolves.toBe(true);
        expect(next.prompt).not.toHaveBeenCalled();
      }
    });

    it('still asks for a receipt of this version dated before its effective date', async () => {
      await mkdir(join(appData, 'Lyrra Desktop Agreements', 'production'), { recursive: true });
      // The time in `receiptFor` is exactly the effective date; here it becomes one second less,
      // 134391743990000000. So the limit lies at the date itself: equal is accepted, earlier is
      // not.
      await writeFile(
        agreementReceiptPath(appData, 'production'),
        receiptFor('2026-11-15.1').replace('134391744000000000', String(fileTime(effective - 1000))),
      );
      const next = gateAt({ now }, false);
      await expect(next.run()).resolves.toBe(false);
      expect(next.prompt).toHaveBeenCalledOnce();
    });
  });

  it('writes through an exclusive temporary file named after the receipt', async () => {
    const run = gate('production');
    const opened: unknown[][] = [];
    const fs = {
      // Notes the arguments and passes them to the real `open`, so the receipt is truly written.
      open: (...args: Parameters<typeof open>) => {
        opened.push(args);
        return open(...args);
      },
      mkdir,
      rename,
      unlink,
    };
    await expect(
      requireDesktopAgreement({
        receiptPath: run.path,
        channel: 'production',
        prompt: run.prompt,
        uuid: () => uuid,
        fs,
      }),
    ).resolves.toBe(true);
    // `wx` creates the file and fails if something is already at that path, and the mode applies
    // from creation on, so the content is at no time open to other users.
    expect(opened).toContainEqual([`${run.path}.${uuid}.tmp`, 'wx', 0o600]);
  });

  it('fails, leaving no temporary file, when the receipt cannot be replaced', async () => {
    const run = gate('production');
    // A folder that holds a file cannot be renamed over.
    await mkdir(join(run.path, 'inside'), { recursive: true });
    await expect(run.run()).rejects.toThrow();
    // The entry left is the folder made above; a forgotten temporary file would stand beside it.
    expect(await readdir(join(appData, 'Lyrra Desktop Agreements', 'production'))).toEqual(['agreement.ini']);
  });

  it('fails when the receipt folder cannot be made, and when the prompt cannot open', async () => {
    // A file takes the place of the top folder, so the receipt cannot be stored although the user
    // accepted, and the gate rejects instead of answering `true`.
    await writeFile(join(appData, 'Lyrra Desktop Agreements'), 'a file, not a folder');
    await expect(gate('production').run()).rejects.toThrow();
    // The blocking file is still there, yet the error is the prompt's own: the user is asked
    // before any folder is made.
    await expect(gate('staging', 'fails').run()).rejects.toThrow('no page');
  });

  it('refuses an unknown channel before anything else', async () => {
    expect(() => agreementReceiptPath(appData, 'beta')).toThrow('Unknown desktop agreement channel');
    const prompt = vi.fn(() => Promise.resolve(true));
    // The path is put together by hand, since `agreementReceiptPath` refuses this channel already.
    // It shows that the gate checks the channel itself and does so before prompting.
    await expect(
      requireDesktopAgreement({ receiptPath: join(appData, 'agreement.ini'), channel: 'beta', prompt }),
    ).rejects.toThrow('Unknown desktop agreement channel');
    expect(prompt).not.toHaveBeenCalled();
  });
});

/**
 * A receipt for `production` that differs only in its version. Its time equals midnight UTC on 15
 * November 2026, the earliest moment the gate takes for the current version.
 */
function receiptFor(version: string): string {
  return `[Agreement]\r\naccepted=1\r\nchannel=production\r\nagreementVersion=${version}\r\nacceptedAtFileTime=134391744000000000\r\n`;
}
