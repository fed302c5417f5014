// Bundles read from the app's directory at run time: one that lacks a function the caller needs
// fails at loading, naming what is missing, instead of at its first call.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requireAppBundle } from '../../app/core/app-files';

interface Package {
  start: () => string;
  stop: () => void;
}

const folder = mkdtempSync(join(tmpdir(), 'lyrra-app-files-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const bundle = (name: string, source: string): string => {
  writeFileSync(join(folder, name), source);
  return name;
};

describe('requireAppBundle', () => {
  it('returns the exports of a bundle that has every named function', () => {
    const file = bundle('whole.js', "exports.start = () => 'started'; exports.stop = () => {};");
    expect(requireAppBundle<Package>(folder, file, ['start', 'stop']).start()).toBe('started');
  });

  it.each([
    ['a function missing', 'exports.start = () => "";', 'has no stop'],
    ['a value where a function belongs', 'exports.start = 1; exports.stop = () => {};', 'has no start'],
    ['no exports at all', 'module.exports = null;', 'has no start, stop'],
  ])('refuses a bundle with %s, naming what it lacks', (kind, source, message) => {
    const file = bundle(`${kind.replaceAll(' ', '-')}.js`, source);
    expect(() => requireAppBundle<Package>(folder, file, ['start', 'stop'])).toThrow(`${file} ${message}`);
  });
});
