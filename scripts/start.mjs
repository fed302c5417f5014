// `npm start`: runs the built app against the stand-in service on this machine. The app gets its
// own copy of the built directory with a local release configuration that names the service and
// the public-key hash of its certificate, so the app trusts that one certificate and nothing else.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { prepareLocalApp, projectRoot } from './local-app.mjs';

const require = createRequire(import.meta.url);
const { startService } = require(join(projectRoot, 'build/service/service.js'));

const service = await startService({ port: Number(process.env.LYRRA_SERVICE_PORT ?? 0) });
const localApp = await prepareLocalApp({ service, folder: join(projectRoot, 'build', 'local-app') });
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
