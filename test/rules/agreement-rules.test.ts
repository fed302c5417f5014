/*
 * Checks which stored receipts count as acceptance of the software agreement, what the app writes
 * when the user accepts, and which agreement documents the prompt may show. Receipts are built as
 * text rows, encoded to bytes and handed to the reader, so encoding, layout and values can each be
 * spoiled separately. The reader has two forms: one compares the acceptance time with a given
 * clock, the other ignores the clock. Version, file time and milliseconds below all describe the
 * same day and must change together with the shipped document.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementDocumentFor,
  effectiveDate,
  fileTimeOf,
  receiptAccepts,
  receiptContent,
  receiptRecordsAcceptance,
  recordedAcceptanceTime,
} from '../../app/core/agreement-rules';
import shipped from '../../app/assets/software-agreement.json';

/**
 * The part before the dot is the day the agreement takes effect, the part after it a revision.
 */
const version = '2026-11-15.1';
/** 2026-11-15 00:00 UTC as a Windows file time. */
const effectiveFileTime = '134391744000000000';
/**
 * Months count from 0, so 10 is November. A file time counts units of 100 ns from 1601, so these
 * 1,794,700,800,000 ms plus 11,644,473,600,000 ms, times 10,000, give the file time above.
 */
const effectiveMs = Date.UTC(2026, 10, 15);
/**
 * The usual "now" in these tests: 30 days on, so a receipt dated at the effective date is neither
 * early nor in the future.
 */
const later = effectiveMs + 30 * 86_400_000;

/**
 * Returns the rows without line ends, so tests can drop, add or reorder them before joining.
 */
function lines(fileTime: string, overrides: Partial<Record<string, string>> = {}): string[] {
  const fields = {
    channel: 'production',
    agreementVersion: version,
    acceptedAtFileTime: fileTime,
    ...overrides,
  };
  return [
    '[Agreement]',
    'accepted=1',
    `channel=${fields.channel}`,
    `agreementVersion=${fields.agreementVersion}`,
    `acceptedAtFileTime=${fields.acceptedAtFileTime}`,
  ];
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Ends every row with CRLF, the last one too.
 */
const crlf = (rows: string[]): string => rows.map((row) => `${row}\r\n`).join('');
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  // FF FE is the byte-order mark for little-endian UTF-16; the text starts at byte 2.
  bytes.set([0xff, 0xfe]);
  for (let index = 0; index < text.length; index += 1) {
    // Works on UTF-16 code units, low byte first: `[` (0x5B) at index 0 becomes 5B at byte 2 and
    // 00 at byte 3.
    const unit = text.charCodeAt(index);
    bytes[2 + index * 2] = unit & 0xff;
    bytes[3 + index * 2] = unit >> 8;
  }
  return bytes;
}
/** The receipt padded with trailing spaces (which the reader trims) to exactly `size` bytes. */
function padded(size: number): Uint8Array {
  // The text is plain ASCII, so its length equals its size in bytes. A `size` below that length
  // would make `repeat` throw.
  const text = crlf(lines(effectiveFileTime));
  return utf8(text + ' '.repeat(size - text.length));
}

describe('which receipts accept the agreement', () => {
  const good = crlf(lines(effectiveFileTime));

  // Spoils one property per row. One second is 10,000,000 units, which gives the early time in the
  // second row. The digit rows fall on either side of the accepted length, the 17-digit one lies
  // in the 1600s, and the 19-digit one exceeds the signed 64-bit maximum of 9223372036854775807.
  // Size is counted in bytes: 4,096 is still read, 4,097 is not.
  it.each<[string, Uint8Array, boolean]>([
    ['the file the app writes, dated exactly at the effective date', utf8(good), true],
    ['one second before the effective date', utf8(crlf(lines('134391743990000000'))), false],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${good}`), true],
    ['UTF-16 little-endian with its byte-order mark', utf16le(good), true],
    [
      'UTF-16 little-endian with two marks (one is dropped, trimming takes the other)',
      utf16le(`\uFEFF${good}`),
      true,
    ],
    [
      'line feeds only, surrounded by blank space',
      utf8(`\n  ${lines(effectiveFileTime).join('\n')}\n\n\t`),
      true,
    ],
    [
      'keys in another order',
      utf8(crlf([...lines(effectiveFileTime).slice(0, 1), ...lines(effectiveFileTime).slice(1).reverse()])),
      true,
    ],
    ['4,096 bytes', padded(4096), true],
    ['4,097 bytes', padded(4097), false],
    ['a fifth key line', utf8(crlf([...lines(effectiveFileTime), 'note=1'])), false],
    [
      'a blank line inside',
      utf8(crlf([...lines(effectiveFileTime).slice(0, 3), '', ...lines(effectiveFileTime).slice(3)])),
      false,
    ],
    ['spaces around "="', utf8(good.replace('accepted=1', 'accepted = 1')), false],
    ['a space before a key', utf8(good.replace('channel=', ' channel=')), false],
    ['another header', utf8(good.replace('[Agreement]', '[agreement]')), false],
    ['not accepted', utf8(good.replace('accepted=1', 'accepted=0')), false],
    ['another version', utf8(crlf(lines(effectiveFileTime, { agreementVersion: '2026-11-15.2' }))), false],
    ['another channel', utf8(crlf(lines(effectiveFileTime, { channel: 'staging' }))), false],
    ['a line without "=" in place of a key', utf8(good.replace('accepted=1', 'accepted')), false],
    ['a repeated key in place of another', utf8(good.replace('channel=production', 'accepted=1')), false],
    ['16 digits', utf8(crlf(lines('1343917440000000'))), false],
    ['20 digits', utf8(crlf(lines('01343917440000000000'))), false],
    ['a sign', utf8(crlf(lines('+134391744000000000'))), false],
    ['a time before 1970', utf8(crlf(lines('10000000000000000'))), false],
    ['a 19-digit time past the 64-bit range', utf8(crlf(lines('9999999999999999999'))), false],
    ['UTF-16 without its mark', utf16le(good).subarray(2), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_name, bytes, accepted) => {
    expect(receiptAccepts(bytes, 'production', version, later)).toBe(accepted);
  });

  it.each<[string, number, boolean]>([
    ['thirty seconds in the future', 30_000, true],
    ['exactly a minute in the future', 60_000, true],
    ['a minute and a millisecond in the future', 60_001, false],
    ['two minutes in the future', 120_000, false],
  ])('an acceptance %s: %s', (_name, ahead, accepted) => {
    // The half millisecond imitates a clock with fractions. The receipt is dated from the whole
    // part, so 60,000 ahead is really 59,999.5 and passes, while 60,001 is 60,000.5 and fails.
    const now = later + 0.5;
    const bytes = utf8(crlf(lines(fileTimeOf(Math.floor(now) + ahead))));
    expect(receiptAccepts(bytes, 'production', version, now)).toBe(accepted);
  });

  it('holds a receipt to its own channel', () => {
    const production = utf8(receiptContent('production', version, later));
    expect(receiptAccepts(production, 'production', version, later)).toBe(true);
    // The receipt is valid in itself, as the line before shows, so only the channel can cause this
    // refusal.
    expect(receiptAccepts(production, 'staging', version, later)).toBe(false);
    expect(receiptAccepts(utf8(receiptContent('staging', version, later)), 'staging', version, later)).toBe(
      true,
    );
  });

  // Receipt and arguments agree in these rows, so a plain comparison would accept them. Date
  // arithmetic in JavaScript would quietly turn 30 February into 2 March, and comparisons with NaN
  // are false, so both need checks of their own. The reader must answer false rather than throw.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['an unknown channel', utf8(receiptContent('beta', version, later)), 'beta', version, later],
    ['a text in place of bytes', receiptContent('production', version, later), 'production', version, later],
    [
      'a version without a date',
      utf8(receiptContent('production', 'next.1', later)),
      'production',
      'next.1',
      later,
    ],
    [
      'an impossible date',
      utf8(receiptContent('production', '2026-02-30.1', later)),
      'production',
      '2026-02-30.1',
      later,
    ],
    ['no time', utf8(receiptContent('production', version, later)), 'production', version, Number.NaN],
  ])('refuses %s without failing', (_name, bytes, channel, shownVersion, now) => {
    expect(receiptAccepts(bytes, channel, shownVersion, now)).toBe(false);
  });
});

describe('a receipt whatever the clock says', () => {
  // Takes no clock, so an acceptance still counts on a machine whose date is wrong. The effective
  // date still sets the lower limit: one second early is refused.
  it.each<[string, string, boolean]>([
    ['accepted at the effective date', effectiveFileTime, true],
    ['accepted a year after', fileTimeOf(effectiveMs + 365 * 86_400_000), true],
    ['accepted a second before the effective date', fileTimeOf(effectiveMs - 1000), false],
  ])('%s records an acceptance: %s', (_name, fileTime, recorded) => {
    const bytes = utf8(crlf(lines(fileTime)));
    expect(receiptRecordsAcceptance(bytes, 'production', version)).toBe(recorded);
    // The same receipt, read with a clock far behind it, is refused by the dated check alone.
    expect(receiptAccepts(bytes, 'production', version, effectiveMs - 86_400_000)).toBe(false);
  });

  // The older version was already in effect at the accepted time, so its row fails on the version
  // text, not on the date.
  it.each<[string, Uint8Array, string]>([
    [
      'an older version',
      utf8(crlf(lines(effectiveFileTime, { agreementVersion: '2026-01-01.1' }))),
      'production',
    ],
    ['another channel', utf8(crlf(lines(effectiveFileTime))), 'staging'],
    ['a malformed time', utf8(crlf(lines('12345'))), 'production'],
  ])('refuses %s', (_name, bytes, channel) => {
    expect(receiptRecordsAcceptance(bytes, channel, version)).toBe(false);
  });

  // With a clock five days slow, the true reading would give a receipt that the reader refuses as
  // too early, so the time is raised to the effective date. A later time stays as it is, and so
  // does one for a version with no date to compare.
  it('records an acceptance no earlier than the effective date', () => {
    expect(recordedAcceptanceTime(version, effectiveMs - 5 * 86_400_000)).toBe(effectiveMs);
    expect(recordedAcceptanceTime(version, later)).toBe(later);
    expect(recordedAcceptanceTime('next.1', 1000)).toBe(1000);
  });
});

describe('what the app writes on acceptance', () => {
  it('is five CRLF lines with the acceptance time as a file time', () => {
    // The 1,234 ms add 12,340,000 units to the effective file time. Such values are beyond the
    // integers a JavaScript number holds exactly, so they are written and compared as text.
    expect(receiptContent('staging', version, effectiveMs + 1234)).toBe(
      '[Agreement]\r\naccepted=1\r\nchannel=staging\r\nagreementVersion=2026-11-15.1\r\nacceptedAtFileTime=134391744012340000\r\n',
    );
    expect(fileTimeOf(effectiveMs)).toBe(effectiveFileTime);
  });

  it('reads the effective date as that day at midnight UTC', () => {
    expect(effectiveDate(version)).toBe(effectiveMs);
    // Month 13 gives no date at all instead of rolling over into the next year.
    expect(effectiveDate('2026-13-01.1')).toBeUndefined();
  });
});

describe('the document the prompt shows', () => {
  it('puts the policy paths of the shipped document on the service origin', () => {
    // Compared with the `version` constant above, so a new version in the shipped document fails
    // here until the constants follow.
    const document = agreementDocumentFor(shipped, 'https://lyrra.test');
    expect(document).toMatchObject({
      version,
      title: 'Lyrra Desktop Software Agreement',
      acceptance: 'I accept the Desktop Software Agreement.',
      termsUrl: 'https://lyrra.test/terms',
      privacyUrl: 'https://lyrra.test/privacy',
    });
    expect(document?.sections.map((section) => section.title)).toEqual([
      'Using the desktop app',
      'Device access and updates',
      'Warranty and liability',
    ]);
  });

  // Each row but the last changes one field of the valid document, and one bad field refuses the
  // whole document. Two leading slashes look like a path but name another host. Text starting with
  // `@`, joined to the origin, would turn the origin's host into a user name and what follows into
  // the host.
  it.each<[string, unknown]>([
    ['a path that leaves the origin', { ...shipped, termsUrl: '//elsewhere.test/terms' }],
    ['a full address', { ...shipped, privacyUrl: 'https://elsewhere.test/privacy' }],
    ['a path with a user part', { ...shipped, termsUrl: '@elsewhere.test/terms' }],
    ['a section without text', { ...shipped, sections: [{ title: 'Only a title' }] }],
    ['no sections', { ...shipped, sections: [] }],
    ['a version without a revision', { ...shipped, version: '2026-11-15' }],
    ['no record', 'agreement'],
  ])('gives nothing for %s', (_name, value) => {
    expect(agreementDocumentFor(value, 'https://lyrra.test')).toBeUndefined();
  });
});
