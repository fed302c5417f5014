// One preference save (temporary file, flush, rename, folder flush, through the writer's queue)
// against a bare write and flush of the same bytes in the same folder.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultPreferences } from '../app/core/preference-rules';
import { createPreferenceWriter } from '../app/core/preferences';
import { compare, type Comparison } from './measure';

export default async function preferencesBench(): Promise<Comparison> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-prefs-bench-'));
  try {
    const record = {
      ...defaultPreferences(),
      windowPlacement: { bounds: { x: 77, y: 42, width: 1766, height: 957 }, maximized: false },
      rememberedLinkSites: ['https://records.example', 'https://gear.example'],
    };
    // Serialised once, outside the timed calls, so the bare write carries no JSON cost.
    const bytes = JSON.stringify(record);
    const write = createPreferenceWriter(join(folder, 'desktop-preferences.json'));
    const plain = join(folder, 'plain.json');

    const bareWrite = async (): Promise<void> => {
      // The 'w' flag empties the file at each open, so repeated calls write the same length
      // instead of growing it.
      const handle = await open(plain, 'w');
      try {
        await handle.writeFile(bytes, 'utf8');
        // Without this flush the baseline would time little more than a copy into the system's
        // cache, and the ratio would rise.
        await handle.sync();
      } finally {
        await handle.close();
      }
    };

    // Each side makes 20 warm-up calls, then 15 rounds of 20, so 320 calls. The await keeps the
    // finally block from deleting the folder while writes are still running.
    return await compare('preference save vs bare write + fsync', bareWrite, () => write(record), {
      rounds: 15,
      iterations: 20,
      target: 2.5,
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
