// `npm run bench [name]`: bundles each benchmark in bench/ and runs it; every figure is a ratio against a
// baseline measured side by side in the same run.
import { build } from 'esbuild';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'build', 'bench');
await mkdir(outDir, { recursive: true });
// `npm run bench -- shell` runs only the benchmarks whose file name contains "shell".
const only = process.argv[2] ?? '';
const benches = (await readdir(join(root, 'bench')))
  .filter((file) => file.endsWith('.bench.ts') && file.includes(only))
  .sort();
let over = 0;
for (const file of benches) {
  const outfile = join(outDir, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(root, 'bench', file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    alias: { electron: join(root, 'test/fake-electron/index.ts') },
    // The browser driver finds its own files next to it at run time, so it is loaded, not bundled.
    external: ['playwright-core'],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  const module = await import(pathToFileURL(outfile).href);
  const results = [].concat(await module.default());
  over += results.filter((result) => result && result.met === false).length;
}
console.log(over === 0 ? 'All benchmarks within target.' : `${over} benchmark(s) over target.`);
