// `npm start`: runs the built app against the stand-in service on this machine. The app gets its
// own copy of the built directory with a local release configuration that names the service and
// the public-key hash of its certificate, so the app trusts that one certificate and nothing else.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const { startService } = require(join(root, 'build/service/service.js'));
const shipped = JSON.parse(await readFile(join(root, 'build/app/release.json'), 'utf8'));

const service = await startService({ port: Number(process.env.LYRRA_SERVICE_PORT ?? 0) });
const localApp = join(root, 'build', 'local-app');
await rm(localApp, { recursive: true, force: true });
await mkdir(localApp, { recursive: true });
await cp(join(root, 'build', 'app'), localApp, { recursive: true });
await writeFile(
  join(localApp, 'release.json'),
  JSON.stringify({
    origin: service.origin,
    channel: 'local',
    feed: `${service.origin}/desktop`,
    updatePublicKey: shipped.updatePublicKey,
    localServiceKeyHash: service.publicKeyHash,
  }),
);
// Electron reads the app's name and version from the package file of the folder it starts.
const project = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
await writeFile(
  join(localApp, 'package.json'),
  JSON.stringify({
    name: project.name,
    productName: project.productName,
    version: project.version,
    main: 'main.js',
  }),
);
console.log(`Stand-in service at ${service.origin}`);

// The electron package resolves to the path of its binary; it downloads it on first use.
let electronBinary;
try {
  electronBinary = require('electron');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await service.close();
  process.exit(1);
}
const child = spawn(electronBinary, [localApp], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await service.close();
  process.exit(code ?? 0);
});
child.on('error', async (error) => {
  console.error(error.message);
  await service.close();
  process.exit(1);
});
