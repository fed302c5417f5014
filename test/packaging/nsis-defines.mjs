// Runs the Windows installer build until electron-builder has worked out the NSIS installer's
// settings, prints them as one JSON line and stops the build there (the command then reports that
// stop as its failure): NSIS itself is fetched and run only on a release machine. Usage: node test/packaging/nsis-defines.mjs <package.mjs arguments>
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../package.json', import.meta.url));
// The library first: its modules import each other in a fixed order.
require('app-builder-lib');
const { NsisTarget } = require('app-builder-lib/out/targets/nsis/NsisTarget');

NsisTarget.prototype.buildInstaller = async function () {
  const defines = { APP_ID: this.packager.appInfo.id };
  await this.configureDefines(this.options.oneClick !== false, defines);
  process.stdout.write(`NSIS ${JSON.stringify(defines)}\n`);
  throw new Error('Stopped before NSIS.');
};

process.argv = [process.argv[0] ?? 'node', 'scripts/package.mjs', ...process.argv.slice(2)];
await import('../../scripts/package.mjs');
