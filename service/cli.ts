// Runs the stand-in service for a person: `npm run service`. The port comes from
// LYRRA_SERVICE_PORT (0 or absent: the system picks one). Prints the origin, the leaf's public-key
// hash and where the authority's certificate was written, then runs until SIGINT or SIGTERM.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service';

function portFromEnvironment(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return 0;
  if (!/^\d{1,5}$/.test(raw.trim())) return undefined;
  const port = Number(raw.trim());
  return port <= 65535 ? port : undefined;
}

async function main(): Promise<void> {
  const port = portFromEnvironment(process.env.LYRRA_SERVICE_PORT);
  if (port === undefined) {
    console.error('LYRRA_SERVICE_PORT must be a port number from 0 to 65535.');
    process.exitCode = 2;
    return;
  }
  const service = await startService({ port });
  // mkdtemp makes the folder readable by the owner only; the file is created new with mode 600.
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-service-'));
  const caPath = join(folder, 'ca.pem');
  await writeFile(caPath, service.caCertificate, { mode: 0o600, flag: 'wx' });

  console.log(`Lyrra stand-in service at ${service.origin}`);
  console.log(`Public-key hash (SPKI, SHA-256): ${service.publicKeyHash}`);
  console.log(`Authority certificate: ${caPath}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([service.close(), rm(folder, { recursive: true, force: true })]).then(() => {
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
