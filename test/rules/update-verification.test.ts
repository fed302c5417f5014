// The signed index: only a record signed by the release key that names exactly this release and
// exactly the files the update client offers lets an update be downloaded.
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  MAX_INDEX,
  linuxUpdatePackage,
  verifyUpdate,
  type UpdateVerificationInput,
} from '../../app/updates/update-verification';
import { releaseFile, releaseKey, releaseRecord, signBytes, signRecord } from '../support/update-signing';

/**
 * The public half of this key goes into the config, so records signed with it get past the
 * signature. The second key makes signatures that are well formed but do not belong to the
 * configured key.
 */
const key = releaseKey();
const otherKey = releaseKey();
/**
 * An https address under /desktop/ is needed: two cases below swap in plain http or another folder
 * and are refused.
 */
const feed = 'https://media.lyrra.test/desktop/production/linux-x64/';
const config = { updatePublicKey: key.publicKey, channel: 'production', feed };

/**
 * Hides TypeScript's generic Record in this file. Unknown values let a case store a wrong type or
 * delete a field.
 */
type Record = { [key: string]: unknown };

/** A record and the client's matching update information, signed; `change` edits either before signing. */
function input(
  change: (record: Record, info: Record) => void = () => undefined,
  extra: Partial<UpdateVerificationInput> = {},
): UpdateVerificationInput {
  const record = releaseRecord();
  // The offered files are copies of the record's entries, so a case can change one side and leave
  // the other as it was.
  const info: Record = {
    version: record.version,
    files: (record.files as Record[]).map((file) => ({ ...file })),
  };
  // Because the edit comes before signing, a changed record still has a valid signature, and a
  // refusal has to come from its content.
  change(record, info);
  // The extra fields are spread last and replace the defaults, even with undefined: linuxPackage:
  // undefined really removes 'AppImage'.
  return {
    index: signRecord(record, key.privateKey),
    info,
    config,
    platform: 'linux',
    arch: 'x64',
    linuxPackage: 'AppImage',
    ...extra,
  };
}

function infoFiles(info: Record): Record[] {
  return info.files as Record[];
}

function recordFiles(record: Record): Record[] {
  return record.files as Record[];
}

function first(files: Record[]): Record {
  const [file] = files;
  // An empty list stops the case with an error, so it cannot go on with an edit that changed
  // nothing.
  if (file === undefined) throw new Error('No file');
  return file;
}

/** Both sides list the same single file. */
function onlyFile(name: string) {
  return (record: Record, info: Record): void => {
    // Size and hash agree on both sides, which leaves the file name to decide the result.
    const file = releaseFile(name, 'bytes');
    record.files = [file];
    info.files = [{ ...file }];
  };
}

function flipLastPayloadByte(index: { payload: string; signature: string }) {
  const bytes = Buffer.from(index.payload, 'base64url');
  // This is the byte before the last one. XOR with 1 flips its lowest bit and keeps the length,
  // while the signature is carried over unchanged and so no longer fits the payload.
  const at = bytes.length - 2;
  bytes.writeUInt8(bytes.readUInt8(at) ^ 1, at);
  return { ...index, payload: bytes.toString('base64url') };
}

/** An index whose payload is exactly `size` bytes of valid JSON. */
function paddedIndex(size: number): { payload: string; signature: string } {
  // JSON allows spaces after the value, so the padded text still parses and only its size can
  // matter. Counting characters as bytes holds while the record is plain ASCII, and a size below
  // the length of the text makes repeat throw.
  const text = JSON.stringify(releaseRecord());
  return signBytes(Buffer.from(text + ' '.repeat(size - text.length), 'utf8'), key.privateKey);
}

describe('verifyUpdate', () => {
  it('accepts an index signed by the release key that matches the offered update exactly', () => {
    // The refusals below rest on this case: if the untouched input were refused, they would pass
    // without testing their own change.
    expect(verifyUpdate(input())).toBe(true);
  });

  it.each<[string, () => UpdateVerificationInput]>([
    [
      'a payload changed by one byte',
      () => ({ ...input(), index: flipLastPayloadByte(input().index as never) }),
    ],
    [
      'a signature by another key',
      () => ({ ...input(), index: signRecord(releaseRecord(), otherKey.privateKey) }),
    ],
    [
      'an RSA release key with its own signature',
      () => {
        // The signature is made with the private half of the very key put into the config, so it
        // belongs to that key and only the kind of key is wrong. With null as the algorithm, Node
        // chooses the digest by the key type.
        const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
        const bytes = Buffer.from(JSON.stringify(releaseRecord()));
        const index = {
          payload: bytes.toString('base64url'),
          signature: sign(null, bytes, rsa.privateKey).toString('base64url'),
        };
        const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
        return { ...input(), index, config: { ...config, updatePublicKey: pem } };
      },
    ],
    [
      'characters outside the alphabet that a lenient decoder would skip',
      () => {
        const { index, ...rest } = input();
        const signed = index as { payload: string; signature: string };
        // Node's base64url decoder skips ! and *, so the decoded bytes would still match the
        // signature. Only a check of the text itself can refuse this index.
        return {
          ...rest,
          index: { ...signed, payload: `${signed.payload.slice(0, 8)}!*${signed.payload.slice(8)}` },
        };
      },
    ],
    [
      'a signature with a stray character',
      () => {
        const { index, ...rest } = input();
        const signed = index as { payload: string; signature: string };
        // A space at the end is skipped in decoding as well, so the signature text needs the same
        // strict check as the payload.
        return { ...rest, index: { ...signed, signature: `${signed.signature} ` } };
      },
    ],
    ['an empty release key', () => input(undefined, { config: { ...config, updatePublicKey: '' } })],
    ['a key that is no PEM', () => input(undefined, { config: { ...config, updatePublicKey: 'key' } })],
    ['a record for staging in a production build', () => input((record) => (record.channel = 'staging'))],
    ['a record for arm64 in an x64 build', () => input((record) => (record.arch = 'arm64'))],
    ['a record for another platform', () => input((record) => (record.platform = 'win32'))],
    ['a record of another product', () => input((record) => (record.product = 'lyrra-mobile'))],
    ['a record for 0.1.35 when 0.1.36 is offered', () => input((record) => (record.version = '0.1.35'))],
    [
      'a minimum system version only in the record',
      () => input((record) => (record.minimumSystemVersion = '10.15')),
    ],
    [
      'a minimum system version only offered',
      () => input((_record, info) => (info.minimumSystemVersion = '10.15')),
    ],
    [
      'a null minimum system version against none',
      () => input((_record, info) => (info.minimumSystemVersion = null)),
    ],
    [
      'minimum system versions that differ',
      () =>
        input((record, info) => {
          // Both sides carry the field here, so a check that it is merely present on both would
          // not be enough.
          record.minimumSystemVersion = '10.15';
          info.minimumSystemVersion = '11.0';
        }),
    ],
    ['update information with packages', () => input((_record, info) => (info.packages = { x64: {} }))],
    [
      'a file with a sha2 digest',
      () => input((_record, info) => (first(infoFiles(info)).sha2 = 'ab'.repeat(32))),
    ],
    ['a file name with a slash', () => input(onlyFile('sub/Lyrra.AppImage'))],
    ['a file name with a leading dot', () => input(onlyFile('.Lyrra.AppImage'))],
    ['a file name of 201 characters', () => input(onlyFile(`${'a'.repeat(192)}.AppImage`))],
    ['a file name with a space', () => input(onlyFile('Lyrra 0.1.36.AppImage'))],
    [
      'a file offered twice',
      () =>
        input((record, info) => {
          // Each right-hand side is read before its assignment, so both entries come from the
          // original list. Record and offer then agree in length and content, and the repeated
          // name itself has to cause the refusal.
          record.files = [first(recordFiles(record)), first(recordFiles(record))];
          info.files = [first(infoFiles(info)), { ...first(infoFiles(info)) }];
        }),
    ],
    [
      'a size of 0',
      () => input((record, info) => (first(recordFiles(record)).size = first(infoFiles(info)).size = 0)),
    ],
    [
      'a fractional size',
      () => input((record, info) => (first(recordFiles(record)).size = first(infoFiles(info)).size = 4.5)),
    ],
    [
      'a hexadecimal sha512',
      () =>
        input(
          (record, info) =>
            (first(recordFiles(record)).sha512 = first(infoFiles(info)).sha512 = 'ab'.repeat(64)),
        ),
    ],
    [
      'an offered hash the record does not sign',
      () => input((_record, info) => (first(infoFiles(info)).sha512 = `${'A'.repeat(86)}==`)),
    ],
    [
      'an offered size the record does not sign',
      () => input((_record, info) => (first(infoFiles(info)).size = 6)),
    ],
    [
      'a record listing one file more than offered',
      () => input((record) => recordFiles(record).push({ ...releaseFile('Lyrra-0.1.36.zip', 'zip') })),
    ],
    [
      'a feed outside the update area',
      () => input(undefined, { config: { ...config, feed: 'https://media.lyrra.test/files/' } }),
    ],
    [
      'a plain http feed',
      () => input(undefined, { config: { ...config, feed: 'http://media.lyrra.test/desktop/x/' } }),
    ],
    ['an AppImage copy offered only a .deb', () => input(onlyFile('lyrra-desktop_0.1.36_amd64.deb'))],
    [
      'a Debian copy offered only an AppImage',
      () => input(onlyFile('Lyrra-0.1.36.AppImage'), { linuxPackage: 'deb' }),
    ],
    [
      'a Windows update that lists only a .zip',
      () =>
        input(
          (record, info) => {
            onlyFile('Lyrra-0.1.36.zip')(record, info);
            // The record and the input both say win32, so the platform check passes and the
            // missing .exe decides. The same set-up with an .exe is accepted further down.
            record.platform = 'win32';
          },
          { platform: 'win32', linuxPackage: undefined },
        ),
    ],
    ['an unknown installation kind', () => input(undefined, { linuxPackage: 'rpm' as never })],
    ['a payload of 32 769 bytes', () => ({ ...input(), index: paddedIndex(MAX_INDEX + 1) })],
    [
      'a signed payload that is not JSON',
      () => ({ ...input(), index: signBytes(Buffer.from('{"product":'), key.privateKey) }),
    ],
    ['a signed JSON list', () => ({ ...input(), index: signRecord([releaseRecord()], key.privateKey) })],
    [
      'a signed payload that is not UTF-8',
      () => ({ ...input(), index: signBytes(Buffer.from([0xff, 0xfe, 0x7b]), key.privateKey) }),
    ],
    ['no index', () => ({ ...input(), index: null })],
    ['a payload that is no text', () => ({ ...input(), index: { payload: 5, signature: 'x' } })],
    ['no update information', () => ({ ...input(), info: undefined })],
    ['update information without files', () => input((_record, info) => delete info.files)],
  ])('refuses %s', (_name, make) => {
    // Each input is built inside its own test, outside verifyUpdate, so an error while building it
    // fails that case and cannot pass for a refusal. A refusal is the value false, not an
    // exception.
    expect(verifyUpdate(make())).toBe(false);
  });

  it.each<[string, () => UpdateVerificationInput]>([
    [
      'equal minimum system versions',
      () =>
        input((record, info) => {
          // The minimum version must be equal on both sides or missing from both. One side alone
          // is refused above, and so is null against a missing field.
          record.minimumSystemVersion = '10.15';
          info.minimumSystemVersion = '10.15';
        }),
    ],
    [
      'null packages and null sha2',
      () =>
        input((_record, info) => {
          // Null counts as absent for packages and sha2, unlike for the minimum system version.
          info.packages = null;
          first(infoFiles(info)).sha2 = null;
        }),
    ],
    ['a file name of 200 characters', () => input(onlyFile(`${'a'.repeat(191)}.AppImage`))],
    ['files in another order', () => input((record) => recordFiles(record).reverse())],
    ['a Debian copy offered its .deb', () => input(undefined, { linuxPackage: 'deb' })],
    ['a payload of exactly 32 768 bytes', () => ({ ...input(), index: paddedIndex(MAX_INDEX) })],
    [
      'the standard alphabet with padding',
      () => {
        const { index, ...rest } = input();
        const signed = index as { payload: string; signature: string };
        // Encodes the same bytes again with +, / and = padding. The signature covers the decoded
        // bytes, so it holds for either alphabet.
        const standard = (text: string) => Buffer.from(text, 'base64url').toString('base64');
        return {
          ...rest,
          index: { payload: standard(signed.payload), signature: standard(signed.signature) },
        };
      },
    ],
    [
      'fields of the index it does not know',
      () => ({ ...input(), index: { ...(input().index as object), note: 1 } }),
    ],
    [
      'a Windows update with its .exe',
      () =>
        input(
          (record, info) => {
            // The returned edit is called at once, because the platform has to be changed in the
            // same step before signing.
            onlyFile('Lyrra-Setup-0.1.36.exe')(record, info);
            record.platform = 'win32';
          },
          { platform: 'win32', linuxPackage: undefined },
        ),
    ],
    [
      'a macOS update with its .zip',
      () =>
        input(
          (record, info) => {
            onlyFile('Lyrra-0.1.36-mac.zip')(record, info);
            record.platform = 'darwin';
            // The arch is set here and in the input, as a mismatch would be refused. The
            // linuxPackage default of 'AppImage' stays in place and does not hinder a macOS
            // update.
            record.arch = 'arm64';
          },
          { platform: 'darwin', arch: 'arm64' },
        ),
    ],
  ])('accepts %s', (_name, make) => {
    // Several of these cases sit right at a limit whose far side is refused above. The name has
    // 191 + 9 = 200 characters against 192 + 9 = 201, and the payload has MAX_INDEX bytes against
    // one more.
    expect(verifyUpdate(make())).toBe(true);
  });

  it('refuses whatever throws on the way instead of failing', () => {
    // Reading a field, testing it with `in` and looking up its descriptor all throw, so the test
    // does not depend on which of these verifyUpdate uses first.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        has() {
          throw new Error('no');
        },
        getOwnPropertyDescriptor() {
          throw new Error('no');
        },
      },
    );
    expect(verifyUpdate({ ...input(), info: hostile })).toBe(false);
    expect(verifyUpdate({ ...input(), index: hostile })).toBe(false);
    // Now the input itself throws, or is undefined in the next line, so even the first read of one
    // of its fields has to end in false.
    expect(verifyUpdate(hostile as UpdateVerificationInput)).toBe(false);
    expect(verifyUpdate(undefined as unknown as UpdateVerificationInput)).toBe(false);
  });
});

describe('linuxUpdatePackage', () => {
  it.each([
    ['/home/a/Lyrra.AppImage', undefined, 'AppImage'],
    ['/home/a/Lyrra.AppImage', 'deb', 'AppImage'],
    [undefined, ' deb\n', 'deb'],
    [undefined, 'Deb', undefined],
    [undefined, 'debian', undefined],
    ['', 'deb', 'deb'],
    [undefined, undefined, undefined],
  ])('AppImage %j with marker %j is %j', (appImage, marker, kind) => {
    // An AppImage path wins over the marker, and an empty path counts as none. The marker is
    // trimmed and then compared exactly, so ' deb\n' is accepted while 'Deb' and 'debian' give
    // undefined.
    expect(linuxUpdatePackage(appImage, marker)).toBe(kind);
  });
});
