/*
 * Checks which certificate a local run accepts from the local service, and when the web session
 * may be kept on disk. One real service runs for the whole file and supplies its origin,
 * certificates and key hash. The certificate tests capture the verify procedure given to the
 * session and then call it directly, without a browser. The profile tests need no service: they
 * pass a platform and an encryption state and compare the resulting partition name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from 'electron';
import {
  profileEncryptable,
  publicKeyHash,
  trustLocalService,
  webSessionPartition,
} from '../../app/core/web-session';
import type { ReleaseConfig } from '../../app/core/release-config';
import { startService, type StandInService } from '../../service/service';

let service: StandInService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

type VerifyProc = Parameters<Session['setCertificateVerifyProc']>[0];

/**
 * Returns the procedure that was passed to the session, or `undefined` if the setter was never
 * called. That differs from `null`, which Electron takes as a reset to its default check.
 */
function installed(release: ReleaseConfig): VerifyProc | null | undefined {
  let proc: VerifyProc | undefined;
  trustLocalService({ setCertificateVerifyProc: (installedProc) => (proc = installedProc) }, release);
  return proc;
}

/**
 * If `proc` were null the promise would never settle, so callers rule that out first. An exception
 * in the procedure rejects the promise and fails the test.
 */
function verdict(proc: VerifyProc, hostname: string, pem: string): Promise<number> {
  return new Promise((resolve) => {
    proc?.(
      { hostname, certificate: { data: pem } } as unknown as Parameters<NonNullable<VerifyProc>>[0],
      resolve,
    );
  });
}

function localRelease(hash: string | undefined): ReleaseConfig {
  return {
    origin: service.origin,
    channel: 'local',
    feed: `${service.origin}/desktop`,
    updatePublicKey: 'key',
    ...(hash === undefined ? {} : { localServiceKeyHash: hash }),
  };
}

describe('trusting the stand-in service in a local run', () => {
  it('the service announces the hash of its own certificate', () => {
    expect(publicKeyHash(service.certificate)).toBe(service.publicKeyHash);
  });

  it('accepts only that certificate, and only for the service host', async () => {
    const proc = installed(localRelease(service.publicKeyHash));
    if (proc === undefined || proc === null) throw new Error('no verify procedure installed');
    expect(await verdict(proc, '127.0.0.1', service.certificate)).toBe(0);
    // Another host, or another certificate for the same host, keeps the engine's own verdict.
    expect(await verdict(proc, 'localhost', service.certificate)).toBe(-3);
    // The host is right in both checks, so the key alone decides. Text that can't be parsed must
    // end in -3, not in an exception.
    expect(await verdict(proc, '127.0.0.1', service.caCertificate)).toBe(-3);
    expect(await verdict(proc, '127.0.0.1', 'not a certificate')).toBe(-3);
  });

  // The releases are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `service`.
  it.each([
    ['a production build', () => ({ ...localRelease('abc='), channel: 'production' })],
    ['a local run without a pinned key', () => localRelease(undefined)],
  ])('installs nothing for %s', (_case, release) => {
    expect(installed(release())).toBeUndefined();
  });
});

describe('the web session profile', () => {
  // Windows and macOS persist even when encryption is reported as unavailable. Linux needs
  // encryption to be available and a back end other than `basic_text`.
  it.each([
    ['win32', false, 'basic_text', true],
    ['darwin', false, 'unknown', true],
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'basic_text', false],
    ['linux', false, 'kwallet5', false],
  ] as const)('on %s (encryption %s, back end %s) persists: %s', (platform, available, backend, persists) => {
    const storage = { isEncryptionAvailable: () => available, getSelectedStorageBackend: () => backend };
    expect(profileEncryptable(platform, storage)).toBe(persists);
    // Electron stores a partition on disk only if its name starts with `persist:`; without the
    // prefix the session lives in memory.
    expect(webSessionPartition('local', persists)).toBe(
      persists ? 'persist:lyrra-desktop-local' : 'lyrra-desktop-local',
    );
  });
});
