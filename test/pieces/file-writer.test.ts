// The one writer of the app's small files on a real folder: racing requests end in the last one's
// state (start at login clicked quickly or beside the start-up refresh, two preference writers),
// each write has its own temporary file and a failed one removes it, and the sweep at start removes
// only the app's own leftovers, also after real processes were killed in the middle of writing.
import { spawn } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTemporaryName, type AtomicFs } from '../../app/core/atomic-file';
import { createFileWriter } from '../../app/core/file-writer';
import { loginItemEntry, writeLoginItem } from '../../app/core/linux-login-item';
import { defaultPreferences } from '../../app/core/preference-rules';
import { createPreferenceWriter, readPreferences } from '../../app/core/preferences';
import { createStartAtLogin } from '../../app/core/start-at-login';

/**
 * Each test gets its own folder here before it runs, so the helpers below read this variable only
 * when called; a path computed while the file loads would be built from undefined.
 */
let folder: string;

beforeEach(async () => {
  folder = await nodeFs.mkdtemp(join(tmpdir(), 'lyrra-writer-'));
});

// With `force`, a folder that is already gone is no error, so the clean-up cannot hide the test's
// own result behind a second failure.
afterEach(async () => {
  await nodeFs.rm(folder, { recursive: true, force: true });
});

/**
 * Starts with "0b" so that the sweep test can derive further well-formed names by replacing that
 * pair: "1b6a2d4c-…" for the link and "2b6a2d4c-…" for the folder.
 */
const guid = '0b6a2d4c-1f3e-4a5b-9c8d-7e6f5a4b3c2d';
/**
 * Must name the same path that start at login derives from its configuration folder and the
 * production channel; otherwise the races would be judged by a file nobody writes.
 */
const entryPath = (): string => join(folder, 'autostart', 'com.quellory.lyrra.desktop.desktop');
/**
 * Any failure of `stat` counts as absent, not only a file that is not there, and a link is
 * followed to its target.
 */
const exists = (path: string): Promise<boolean> =>
  nodeFs.stat(path).then(
    () => true,
    () => false,
  );

/** Start at login of an installed Linux app whose configuration folder is the test's. */
function linuxStartAtLogin(execPath = '/opt/Lyrra/lyrra') {
  return createStartAtLogin({
    platform: 'linux',
    packaged: true,
    channel: 'production',
    // A function, so the folder is looked up when start at login asks for it.
    configFolder: () => folder,
    env: {},
    execPath,
    system: {
      // Both system calls throw, so a Linux path that went through the login settings of another
      // platform would get an error instead of a plausible answer.
      getLoginItemSettings: () => {
        throw new Error('not on Linux');
      },
      setLoginItemSettings: () => {
        throw new Error('not on Linux');
      },
    },
  });
}

// The array literals inside `Promise.all` call the methods from left to right without waiting, so
// the order written in a case is the order of the requests. The last column is the state expected
// at the end. A refresh is not a wish to enable, so a disable wins whether it comes before or
// after one.
describe('racing requests end in the last one’s state', () => {
  it.each<[string, (login: ReturnType<typeof linuxStartAtLogin>) => Promise<unknown>, boolean]>([
    [
      'enable, then disable at once',
      (login) => Promise.all([login.setStartAtLogin(true), login.setStartAtLogin(false)]),
      false,
    ],
    [
      'enable, disable, enable at once',
      (login) =>
        Promise.all([login.setStartAtLogin(true), login.setStartAtLogin(false), login.setStartAtLogin(true)]),
      true,
    ],
    [
      'disable, then enable at once',
      (login) => Promise.all([login.setStartAtLogin(false), login.setStartAtLogin(true)]),
      true,
    ],
    [
      'the start-up refresh beside a click that disables',
      (login) => Promise.all([login.refreshLoginItem(), login.setStartAtLogin(false)]),
      false,
    ],
    [
      'a click that disables beside the start-up refresh',
      (login) => Promise.all([login.setStartAtLogin(false), login.refreshLoginItem()]),
      false,
    ],
  ])('start at login: %s', async (_case, race, enabled) => {
    // An entry of an AppImage that has since moved: the refresh would rewrite it.
    await nodeFs.mkdir(join(folder, 'autostart'), { recursive: true });
    await nodeFs.writeFile(entryPath(), loginItemEntry('Lyrra', '/home/me/old/Lyrra.AppImage') ?? '');
    // One object serves all ten rounds, so only the first starts from the old entry. Later rounds
    // start from what the race before left: in the cases ending in false, that is no entry at all.
    const login = linuxStartAtLogin();
    for (let round = 0; round < 10; round += 1) {
      await race(login);
      expect(await exists(entryPath())).toBe(enabled);
      // The answer the app would show has to agree with the file on disk; a race could leave one
      // right and the other stale.
      expect(login.startsAtLogin()).toBe(enabled);
      // The entry must name the current executable; finding the old AppImage's path here would
      // mean that no enable had written it.
      if (enabled)
        expect(await nodeFs.readFile(entryPath(), 'utf8')).toBe(loginItemEntry('Lyrra', '/opt/Lyrra/lyrra'));
      // The whole folder is compared, so a temporary file left by a request that lost the race
      // fails the test too. `at(-1)` takes the entry's own name from its path.
      expect(await nodeFs.readdir(join(folder, 'autostart'))).toEqual(
        enabled ? [entryPath().split('/').at(-1)] : [],
      );
    }
  });

  it('two overlapping enables both answer true', async () => {
    for (let round = 0; round < 10; round += 1) {
      // Starts each round without an entry, so both enables have something to write and neither
      // can answer from the round before.
      await nodeFs.rm(entryPath(), { force: true });
      // These calls go straight to the module's function with no shared object between them, so
      // the two writes must get along without help from their caller.
      const answers = await Promise.all([
        writeLoginItem(entryPath(), 'Lyrra', '/opt/Lyrra/lyrra', true),
        writeLoginItem(entryPath(), 'Lyrra', '/opt/Lyrra/lyrra', true),
      ]);
      expect(answers).toEqual([true, true]);
    }
  });

  // Both saves start while the array is built, before anything is awaited. The writers are
  // separate objects that share only the path, so the order must hold per file and not merely per
  // writer: 1.5 is asked for first, 0.8 second, and 0.8 must remain.
  it('two saves of preferences through two writers of the file end with the second', async () => {
    const file = join(folder, 'desktop-preferences.json');
    for (let round = 0; round < 10; round += 1) {
      const saves = [
        createPreferenceWriter(file)({ ...defaultPreferences(), zoom: 1.5 }),
        createPreferenceWriter(file)({ ...defaultPreferences(), zoom: 0.8 }),
      ];
      await expect(Promise.all(saves)).resolves.toEqual([undefined, undefined]);
      expect((await readPreferences(file)).zoom).toBe(0.8);
      expect(await nodeFs.readdir(folder)).toEqual(['desktop-preferences.json']);
    }
  });
});

/**
 * The real file system, noting each temporary file made; with `failAt` the write of the temporary
 * file fails with `code` after half of it landed, or its rename fails.
 */
function failingFs(failAt?: 'write' | 'rename', code = 'EIO') {
  // The caller gets this same array, so it sees names added by writes that run after `failingFs`
  // has returned.
  const created: string[] = [];
  const fs: AtomicFs = {
    mkdir: (path, options) => nodeFs.mkdir(path, options),
    unlink: (path) => nodeFs.unlink(path),
    rename: async (from, to) => {
      // Thrown before the real rename, so at this moment the target is untouched and the temporary
      // file still lies beside it. The error carries `code` as Node's system errors do.
      if (failAt === 'rename') throw Object.assign(new Error(code), { code });
      await nodeFs.rename(from, to);
    },
    open: async (path, flags, mode) => {
      const handle = await nodeFs.open(path, flags, mode);
      // Only exclusive creation is noted, and only once the open has succeeded, so the list holds
      // files that really came into being.
      if (flags === 'wx') created.push(path);
      return {
        writeFile: async (data, encoding) => {
          if (failAt !== 'write') return handle.writeFile(data, encoding);
          // Puts real bytes on the disk before failing: of 65536 characters 32768 are written.
          // `slice` cuts a fraction off, so text of odd length works as well.
          await handle.writeFile(data.slice(0, data.length / 2), encoding);
          throw Object.assign(new Error(code), { code });
        },
        // `sync` and `close` stay real even when the write is set to fail, so the writer under
        // test can still release its handle and clean up.
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
  };
  return { fs, created };
}

describe('each write and its temporary file', () => {
  it('gives every write a temporary file of its own name', async () => {
    const { fs, created } = failingFs();
    const writer = createFileWriter({ fs });
    const file = join(folder, 'agreement.ini');
    // `map` calls `write` for 1, 2 and 3 in turn without waiting, which is why "receipt 3" must be
    // the content at the end.
    await Promise.all([1, 2, 3].map((n) => writer.write(file, `receipt ${n}`, { mode: 0o600 })));
    // A name used twice would collapse in the set and give a size below three.
    expect(new Set(created).size).toBe(3);
    for (const path of created)
      expect(isTemporaryName(path.split('/').at(-1) ?? '', 'agreement.ini')).toBe(true);
    expect(await nodeFs.readFile(file, 'utf8')).toBe('receipt 3');
  });

  it.each<['write' | 'rename', string]>([
    ['write', 'ENOSPC'],
    ['rename', 'EXDEV'],
  ])(
    'a %s that fails with %s removes its temporary file and keeps the previous file',
    async (failAt, code) => {
      const file = join(folder, 'app-update.yml');
      await nodeFs.writeFile(file, 'previous');
      const { fs, created } = failingFs(failAt, code);
      const writer = createFileWriter({ fs });
      // The error must arrive with its original `code`, so a caller can still tell a full disk
      // from a rename across devices.
      await expect(writer.write(file, 'x'.repeat(64 * 1024), { mode: 0o600 })).rejects.toMatchObject({
        code,
      });
      // Shows that a temporary file was made at all; without this, the listing below would also
      // pass for a write that failed before creating one.
      expect(created).toHaveLength(1);
      expect(await nodeFs.readdir(folder)).toEqual(['app-update.yml']);
      expect(await nodeFs.readFile(file, 'utf8')).toBe('previous');
      // The next request still runs.
      await expect(createFileWriter().write(file, 'next', { mode: 0o600 })).resolves.toBeUndefined();
    },
  );

  it('preferences: a full disk mid-write leaves only the previous file', async () => {
    const file = join(folder, 'desktop-preferences.json');
    // Saved through the real file system first, so there is a complete earlier file, with zoom
    // 1.25, for the failing save to leave alone.
    await createPreferenceWriter(file)({ ...defaultPreferences(), zoom: 1.25 });
    const { fs } = failingFs('write', 'ENOSPC');
    await expect(
      createPreferenceWriter(file, { fs })({ ...defaultPreferences(), zoom: 2 }),
    ).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(await nodeFs.readdir(folder)).toEqual(['desktop-preferences.json']);
    expect((await readPreferences(file)).zoom).toBe(1.25);
  });
});

describe('the sweep at start', () => {
  it('removes only the file’s own temporary files, and follows no link', async () => {
    const file = join(folder, 'desktop-preferences.json');
    const outside = join(folder, 'outside');
    await nodeFs.mkdir(outside);
    await nodeFs.writeFile(join(outside, 'keep.txt'), 'not ours');
    await nodeFs.writeFile(file, JSON.stringify({ zoom: 1.5 }));
    // The two forms the sweep takes for its own: the file's name, a dot, a GUID and ".tmp", or the
    // name followed directly by ".tmp".
    const ours = [`desktop-preferences.json.${guid}.tmp`, 'desktop-preferences.json.tmp'];
    // Near misses, one rule broken in each: a word where the GUID belongs, text after ".tmp",
    // another file's name, and no dot before the GUID.
    const others = [
      'desktop-preferences.json.backup.tmp',
      `desktop-preferences.json.${guid}.tmp.old`,
      `other.json.${guid}.tmp`,
      `desktop-preferences.json${guid}.tmp`,
    ];
    for (const name of [...ours, ...others]) await nodeFs.writeFile(join(folder, name), 'partial');
    // Our names, but a link and a folder: neither is removed, nor is what the link points to.
    await nodeFs.symlink(
      join(outside, 'keep.txt'),
      join(folder, `desktop-preferences.json.${guid.replace('0b', '1b')}.tmp`),
    );
    await nodeFs.mkdir(join(folder, `desktop-preferences.json.${guid.replace('0b', '2b')}.tmp`));

    // Reading the preferences is what sets off the sweep here, so this line has to come before the
    // listing; it must also still return the stored zoom of 1.5.
    expect((await readPreferences(file)).zoom).toBe(1.5);
    // Both lists are sorted because `readdir` promises no order. The two names in `ours` are
    // absent from the expected list and everything else is still there.
    expect((await nodeFs.readdir(folder)).sort()).toEqual(
      [
        'desktop-preferences.json',
        'outside',
        ...others,
        `desktop-preferences.json.${guid.replace('0b', '1b')}.tmp`,
        `desktop-preferences.json.${guid.replace('0b', '2b')}.tmp`,
      ].sort(),
    );
    expect(await nodeFs.readFile(join(outside, 'keep.txt'), 'utf8')).toBe('not ours');
  });

  // The name is matched strictly: a GUID in capitals, two dots with nothing between them, or a
  // prefix before the file's name each make it foreign, and a foreign file is not the app's to
  // delete.
  it.each<[string, string, boolean]>([
    ['agreement.ini.0b6a2d4c-1f3e-4a5b-9c8d-7e6f5a4b3c2d.tmp', 'agreement.ini', true],
    ['agreement.ini.tmp', 'agreement.ini', true],
    ['agreement.ini.0B6A2D4C-1F3E-4A5B-9C8D-7E6F5A4B3C2D.tmp', 'agreement.ini', false],
    ['agreement.ini..tmp', 'agreement.ini', false],
    ['agreement.ini', 'agreement.ini', false],
    ['x.agreement.ini.tmp', 'agreement.ini', false],
    ['.tmp', '', false],
  ])('%s is a temporary name of %s: %s', (name, fileName, expected) => {
    expect(isTemporaryName(name, fileName)).toBe(expected);
  });
});

/**
 * A program that either writes the four files for ever through the app's own modules (saying "." after
 * each write), or plays the start-up steps that touch them and says "started".
 */
const probeProgram = `
  import { unlink } from 'node:fs/promises';
  import { join } from 'node:path';
  import { fileWriter } from './file-writer';
  import { writeLoginItem } from './linux-login-item';
  import { createPreferenceWriter, readPreferences } from './preferences';
  import { agreementReceiptPath, requireDesktopAgreement } from './software-agreement';
  import { createStartAtLogin } from './start-at-login';

  const [mode, root] = process.argv.slice(2);
  const preferences = join(root, 'data', 'desktop-preferences.json');
  const receipt = agreementReceiptPath(join(root, 'appdata'), 'production');
  const settings = join(root, 'data', 'updates', 'app-update.yml');
  const login = createStartAtLogin({
    platform: 'linux',
    packaged: true,
    channel: 'production',
    configFolder: () => join(root, 'config'),
    env: {},
    execPath: '/opt/Lyrra/lyrra',
    system: { getLoginItemSettings: () => ({}), setLoginItemSettings: () => undefined },
  });
  const entry = login.linuxLoginItem().path;
  const say = () => process.stdout.write('.');
  const filler = 'x'.repeat(256 * 1024);

  if (mode === 'write') {
    const write = createPreferenceWriter(preferences);
    void (async () => { for (let n = 0; ; n += 1) { await write({ n, filler }); say(); } })();
    void (async () => {
      for (;;) {
        await unlink(receipt).catch(() => undefined);
        await requireDesktopAgreement({ receiptPath: receipt, channel: 'production', prompt: async () => true });
        say();
      }
    })();
    void (async () => {
      for (let n = 0; ; n += 1) { await writeLoginItem(entry, 'Lyrra', '/opt/' + n + '/lyrra', true); say(); }
    })();
    void (async () => {
      for (;;) { await fileWriter.write(settings, 'provider: generic\\n#' + filler, { mode: 0o600 }); say(); }
    })();
  } else {
    await readPreferences(preferences);
    await requireDesktopAgreement({ receiptPath: receipt, channel: 'production', prompt: async () => false });
    await login.refreshLoginItem();
    await fileWriter.write(settings, 'provider: generic\\n', { mode: 0o600 });
    process.stdout.write('started');
  }
`;

/** Every name under `root` that ends in ".tmp". */
async function temporaryFiles(root: string): Promise<string[]> {
  // Reads subfolders too, because the probe spreads its files over data, configuration and receipt
  // folders. It rejects if `root` does not exist, so a probe must have written before this is
  // called.
  const names = await nodeFs.readdir(root, { recursive: true });
  return names.filter((name) => name.endsWith('.tmp'));
}

function runProbe(bundle: string, mode: 'write' | 'start', root: string) {
  // Errors of the child go straight to the test's own error output, while its standard output is
  // piped because the dots and "started" are read from it.
  const child = spawn(process.execPath, [bundle, mode, root], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  // Holds the check of the latest `progress` call; a second call would replace the first one's, so
  // a probe can be waited on by one caller at a time.
  let waiting: (() => void) | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    waiting?.();
  });
  // Listened for from the moment of the spawn, so an exit that happens before anyone awaits it is
  // not lost. After a kill by signal the code is null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    exited,
    /** Resolves once the program said `count` dots; rejects if it ended first. */
    progress(count: number): Promise<void> {
      return new Promise((resolve, reject) => {
        waiting = () => {
          if ((output.match(/\./g) ?? []).length >= count) resolve();
        };
        // Checks at once, since enough dots may have arrived before this call and no further chunk
        // need follow.
        waiting();
        // Once the promise has resolved, this rejection does nothing, so killing the program after
        // its progress was reached raises no error.
        void exited.then(() => reject(new Error(`the writer ended: ${output}`)));
      });
    },
    kill: () => child.kill('SIGKILL'),
    output: async () => {
      await exited;
      return output;
    },
  };
}

describe('kills at random moments', () => {
  it(
    'a start after any kill leaves no temporary file beside the files it owns',
    { timeout: 60_000 },
    async () => {
      // The bundle lies beside the probe's own root and not in it, so the search for temporary
      // files sees only what the app's modules wrote.
      const bundle = join(folder, 'probe.mjs');
      // `resolveDir` lets the probe's "./file-writer" style imports resolve to the app's real
      // modules. The format must be ESM because the start branch awaits at top level.
      buildSync({
        stdin: {
          contents: probeProgram,
          resolveDir: new URL('../../app/core', import.meta.url).pathname,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        format: 'esm',
        outfile: bundle,
        logLevel: 'silent',
      });
      // Kept through all twelve rounds, so each writer after the first starts on files that an
      // earlier kill and start have left.
      const root = join(folder, 'probe');
      let leftovers = 0;
      for (let round = 0; round < 12; round += 1) {
        const writer = runProbe(bundle, 'write', root);
        // Somewhere between the 1st and the 60th finished write of the four files.
        await writer.progress(1 + Math.floor(Math.random() * 60));
        writer.kill();
        // SIGKILL takes effect some time after the call; counting before the exit could race with
        // a write that is still running.
        await writer.exited;
        leftovers += (await temporaryFiles(root)).length;

        const start = runProbe(bundle, 'start', root);
        // The probe prints this word after its last step, so an exact match means all the start-up
        // steps finished and no dot of the writing mode was printed.
        expect(await start.output()).toBe('started');
        expect(await temporaryFiles(root)).toEqual([]);
        // And the preference file is whole: the last complete write.
        const stored = JSON.parse(
          await nodeFs.readFile(join(root, 'data', 'desktop-preferences.json'), 'utf8'),
        ) as { filler?: string };
        // The writer saves a filler of 262144 characters. A file cut short would already fail to
        // parse, and a shorter filler would show here.
        expect(stored.filler?.length).toBe(256 * 1024);
      }
      // The probe bites: kills did land in the middle of writes.
      expect(leftovers).toBeGreaterThan(0);
    },
  );
});
