// The software agreement's rules: which receipts accept the current version, what the app writes
// when the user accepts, and the document as the prompt shows it.
import type { AgreementDocument, AgreementSection } from '../shared/channels';
import { knownChannels } from './release-config';

/** The largest receipt the app reads; anything longer is refused. */
export const maxReceiptBytes = 4096;
/** How far in the future an acceptance time may lie, allowing for clocks that were set back. */
export const futureAllowanceMs = 60_000;
/** Windows file time of the Unix epoch: 100-nanosecond intervals since 1601-01-01 00:00 UTC. */
const unixEpochFileTime = 116444736000000000n;
const fileTimePerMs = 10_000n;

export function isAgreementChannel(channel: unknown): channel is string {
  return typeof channel === 'string' && (knownChannels as readonly string[]).includes(channel);
}

/** The receipt's text: decoded by its byte-order mark, one leading U+FEFF dropped, trimmed. */
function receiptText(bytes: Uint8Array): string {
  const utf16 = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe;
  // The decoder keeps any mark it sees, so exactly one is dropped below.
  const text = utf16
    ? new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2))
    : new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return (text.startsWith('\uFEFF') ? text.slice(1) : text).trim();
}

/** Key and value of each line, split at the first "="; a later line with the same key wins. */
function receiptFields(lines: readonly string[]): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of lines) {
    const at = line.indexOf('=');
    if (at <= 0) fields.set('', line);
    else fields.set(line.slice(0, at), line.slice(at + 1));
  }
  return fields;
}

/** Milliseconds since the Unix epoch of a version's effective date ("YYYY-MM-DD.n"), or undefined. */
export function effectiveDate(version: string): number | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(version.split('.', 1)[0] ?? '');
  if (date === null) return undefined;
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  // Date.UTC rolls 2026-02-30 over into March; such a date is no date.
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day
    ? time
    : undefined;
}

/**
 * The acceptance time (ms since the Unix epoch) of receipt bytes that accept `version` of the
 * agreement for `channel`, whatever the clock says now: the exact five-line form, the right keys, and
 * an acceptance time no earlier than the version's effective date. Undefined otherwise.
 */
function receiptAcceptance(bytes: unknown, channel: unknown, version: unknown): bigint | undefined {
  if (!isAgreementChannel(channel) || typeof version !== 'string') return undefined;
  if (!(bytes instanceof Uint8Array) || bytes.length > maxReceiptBytes) return undefined;
  const lines = receiptText(bytes).split(/\r?\n/);
  if (lines.length !== 5 || lines[0] !== '[Agreement]') return undefined;
  const fields = receiptFields(lines.slice(1));
  if (fields.get('accepted') !== '1') return undefined;
  if (fields.get('agreementVersion') !== version || fields.get('channel') !== channel) return undefined;
  const fileTime = fields.get('acceptedAtFileTime');
  if (fileTime === undefined || !/^[0-9]{17,19}$/.test(fileTime)) return undefined;
  const effective = effectiveDate(version);
  if (effective === undefined) return undefined;
  // BigInt keeps every digit; its division truncates toward zero.
  const acceptedAt = (BigInt(fileTime) - unixEpochFileTime) / fileTimePerMs;
  return acceptedAt >= BigInt(effective) ? acceptedAt : undefined;
}

/**
 * Whether receipt bytes accept `version` of the agreement for `channel` at `now` (ms since the
 * Unix epoch): the exact five-line form, the right keys, and an acceptance time no earlier than the
 * version's effective date and no more than a minute ahead of now.
 */
export function receiptAccepts(bytes: unknown, channel: unknown, version: unknown, now: unknown): boolean {
  if (typeof now !== 'number' || !Number.isFinite(now)) return false;
  const acceptedAt = receiptAcceptance(bytes, channel, version);
  return acceptedAt !== undefined && acceptedAt <= BigInt(Math.floor(now)) + BigInt(futureAllowanceMs);
}

/**
 * Whether receipt bytes record an acceptance of `version` for `channel`, at whatever time the clock
 * showed then: a clock set back since, or one still behind the effective date, asks nobody again.
 */
export function receiptRecordsAcceptance(bytes: unknown, channel: unknown, version: unknown): boolean {
  return receiptAcceptance(bytes, channel, version) !== undefined;
}

/**
 * The time an acceptance is recorded at: now, but never before the version's effective date, so that
 * a clock running behind does not make the receipt look like one of an older agreement.
 */
export function recordedAcceptanceTime(version: string, now: number): number {
  const effective = effectiveDate(version);
  return effective !== undefined && now < effective ? effective : now;
}

/** The Windows file time, in decimal, of a point in time in ms since the Unix epoch. */
export function fileTimeOf(now: number): string {
  return (BigInt(Math.trunc(now)) * fileTimePerMs + unixEpochFileTime).toString();
}

/** The receipt the app writes on acceptance: five lines, each ending in CR LF. */
export function receiptContent(channel: string, version: string, now: number): string {
  return [
    '[Agreement]',
    'accepted=1',
    `channel=${channel}`,
    `agreementVersion=${version}`,
    `acceptedAtFileTime=${fileTimeOf(now)}`,
  ]
    .map((line) => `${line}\r\n`)
    .join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A policy address: the service origin followed by a path the document names ("/terms"). */
function policyUrl(origin: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || !/^\/[A-Za-z0-9/_-]*$/.test(path) || path.startsWith('//'))
    return undefined;
  try {
    const url = new URL(origin + path);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The shipped document with its policy paths made into addresses on the service origin; undefined
 * when anything the prompt shows is missing or malformed.
 */
export function agreementDocumentFor(value: unknown, origin: unknown): AgreementDocument | undefined {
  if (!isRecord(value) || typeof origin !== 'string') return undefined;
  const { version, title, acceptance, sections } = value;
  if (typeof version !== 'string' || effectiveDate(version) === undefined) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}\.\d+$/.test(version)) return undefined;
  if (!nonEmpty(title) || !nonEmpty(acceptance) || !Array.isArray(sections) || sections.length === 0)
    return undefined;
  const termsUrl = policyUrl(origin, value.termsUrl);
  const privacyUrl = policyUrl(origin, value.privacyUrl);
  if (termsUrl === undefined || privacyUrl === undefined) return undefined;
  const shown: AgreementSection[] = [];
  for (const section of sections as unknown[]) {
    if (!isRecord(section) || !nonEmpty(section.title) || !nonEmpty(section.text)) return undefined;
    shown.push({ title: section.title, text: section.text });
  }
  return { version, title, termsUrl, privacyUrl, acceptance, sections: shown };
}
