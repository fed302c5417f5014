// The web session shared by every service page and request: persistent only when the profile can be
// encrypted, and in a local run trusting the stand-in service's one certificate.
import { session, type Session } from 'electron';
import { nodeCrypto } from './lazy-crypto';
import { webSessionName, type ReleaseConfig } from './release-config';

export interface ProfileStorage {
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend?(): string;
}

/** Windows and macOS always encrypt; Linux only with a real secret store behind it. */
export function profileEncryptable(platform: NodeJS.Platform, storage: ProfileStorage): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  try {
    if (!storage.isEncryptionAvailable()) return false;
    const backend = storage.getSelectedStorageBackend?.() ?? 'unknown';
    return backend !== 'basic_text' && backend !== 'unknown';
  } catch {
    return false;
  }
}

export function webSessionPartition(channel: string, encryptable: boolean): string {
  const name = webSessionName(channel);
  return encryptable ? `persist:${name}` : name;
}

/** Base64 SHA-256 of a PEM certificate's public key (SubjectPublicKeyInfo). */
export function publicKeyHash(pem: string): string | undefined {
  try {
    const crypto = nodeCrypto();
    const der = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(der).digest('base64');
  } catch {
    return undefined;
  }
}

// Chromium's verdicts for the verify procedure: 0 accepts, -3 keeps the engine's own result.
const accept = 0;
const engineVerdict = -3;

/**
 * In a local run only: accept the stand-in service's certificate for its own host when its public
 * key is the configured one. Every other host and certificate keeps the engine's normal checks.
 */
export function trustLocalService(
  webSession: Pick<Session, 'setCertificateVerifyProc'>,
  release: ReleaseConfig,
): void {
  const expected = release.localServiceKeyHash;
  if (release.channel !== 'local' || expected === undefined) return;
  const host = new URL(release.origin).hostname;
  webSession.setCertificateVerifyProc((request, callback) => {
    const pinned = request.hostname === host && publicKeyHash(request.certificate.data) === expected;
    callback(pinned ? accept : engineVerdict);
  });
}

export function createWebSession(options: {
  platform: NodeJS.Platform;
  release: ReleaseConfig;
  storage: ProfileStorage;
}): Session {
  const encryptable = profileEncryptable(options.platform, options.storage);
  const webSession = session.fromPartition(webSessionPartition(options.release.channel, encryptable));
  trustLocalService(webSession, options.release);
  return webSession;
}
