/*
 * Checks the rules that turn a request from a site page into a connector query, a download
 * address, a progress fraction or a music connection address. Refused input comes back as
 * undefined, except from musicConnect, which returns an object holding an error text. The cases
 * are tables of input and expected output around one fixed origin, so they share no changing state
 * and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  connectorDescriptor,
  connectorQuery,
  connectorUrl,
  downloadFraction,
  musicConnect,
  siteActionRecord,
} from '../../app/site/site-action-rules';

const origin = 'https://lyrra.test';

describe('site action records', () => {
  it.each([
    [{ requestId: 'a' }, true],
    [{ requestId: 'A_b-9'.padEnd(64, 'x') }, true],
    [{ requestId: 'x'.repeat(65) }, false],
    [{ requestId: '' }, false],
    [{ requestId: 'a.b' }, false],
    [{ requestId: 7 }, false],
    [['a'], false],
    [null, false],
  ])('%j is a record: %s', (detail, accepted) => {
    // An id of 64 letters, digits, hyphens and underscores passes and one of 65 does not; a dot, a
    // number or an empty id is refused too. Only acceptance is compared here, not the content of
    // the returned record.
    expect(siteActionRecord(detail) !== undefined).toBe(accepted);
  });
});

describe('the connector request', () => {
  it.each([
    [{ platform: 'linux-deb-arm64' }, 'format=json&platform=linux-deb-arm64'],
    [{ artifact: 'windows-staging-checksums' }, 'format=json&artifact=windows-staging-checksums'],
    [{ platform: 'linux-x64', artifact: 'checksums' }, undefined],
    [{ platform: 'LINUX-X64' }, undefined],
    [{ artifact: 'checksums', platform: null }, undefined],
    [{}, undefined],
  ])('%j asks for %s', (record, query) => {
    // A request names either a platform or an artifact. Both or neither give undefined, and a
    // platform that is present but null still spoils a valid artifact.
    expect(connectorQuery(record)?.toString()).toBe(query);
  });

  it.each([
    ['{"filename":"Lyrra-1.2_x64.bin","downloadUrl":"/d/x"}', true],
    ['{"filename":"-rf","downloadUrl":"/d/x"}', false],
    ['{"filename":".profile","downloadUrl":"/d/x"}', false],
    ['{"filename":"a/b","downloadUrl":"/d/x"}', false],
    [`{"filename":"${'a'.repeat(201)}","downloadUrl":"/d/x"}`, false],
    [`{"filename":"a","downloadUrl":"${'x'.repeat(4097)}"}`, false],
    ['{"filename":"a"}', false],
    ['not json', false],
    [`{"filename":"a","downloadUrl":"/x","pad":"${'x'.repeat(8200)}"}`, false],
  ])('descriptor %s is accepted: %s', (body, accepted) => {
    // A leading hyphen could be read as a command option and a leading dot hides a file on Unix,
    // so both names are refused. The last body has a usable name and address and fails only
    // through its 8200 characters of padding.
    expect(connectorDescriptor(body) !== undefined).toBe(accepted);
  });

  it.each([
    ['/downloads/c.bin', `${origin}/downloads/c.bin`],
    ['https://objects.example/c.bin?sig=1', 'https://objects.example/c.bin?sig=1'],
    ['http://objects.example/c.bin', undefined],
    ['https://user:pw@objects.example/c.bin', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('download address %s resolves to %s', (address, resolved) => {
    // A relative address is resolved against the origin, while an absolute https address may point
    // to another host and keeps its query.
    expect(connectorUrl(address, origin)?.href).toBe(resolved);
  });

  it.each([
    [5, 10, 0.5],
    [15, 10, 1],
    [5, 0, undefined],
    [-1, 10, 0],
  ])('%s of %s bytes is the fraction %s', (received, total, fraction) => {
    // The result is held between 0 and 1: 15 of 10 bytes gives 1 and -1 of 10 gives 0. A total of
    // 0 gives undefined, so there is no division by zero.
    expect(downloadFraction(received, total)).toBe(fraction);
  });
});

describe('music connections', () => {
  it('reads from Dropbox only, and marks the return page', () => {
    const connect = musicConnect(
      { service: 'dropbox', access: 'write', returnTo: '/settings?x=1' },
      origin,
      'user-1',
    );
    // Narrows the union for the lines below and fails the test with the refusal text if there is
    // one.
    if ('error' in connect) throw new Error(connect.error);
    // The record asks for write, yet the address says access=read. The mark is added to the return
    // page first and the whole value is then encoded, so its own ?, = and & become %3F, %3D and
    // %26 and cannot split the outer query.
    expect(connect.url.href).toBe(
      `${origin}/api/music-services/dropbox/connect?access=read&returnTo=%2Fsettings%3Fx%3D1%26desktop_return%3D1&desktopUserId=user-1`,
    );
    // The path handed back to the caller stays without the mark; only the address sent to the
    // service carries it.
    expect(connect.returnPath).toBe('/settings?x=1');
  });

  it.each([
    [{ service: 'spotify', access: 'admin', returnTo: '/a' }, 'That service connection is not supported.'],
    [{ service: 'spotify', access: 'read', returnTo: '//outside.example' }, 'Invalid return page.'],
    [{ service: 'spotify', access: 'read', returnTo: `/${'a'.repeat(2000)}` }, 'Invalid return page.'],
    [{ service: 'spotify', access: 'read', returnTo: '/\\outside.example' }, 'Invalid return page.'],
    [{ service: 'spotify', access: 'read' }, 'Invalid return page.'],
  ])('%j is refused with "%s"', (record, error) => {
    // Comparing the whole object also proves that no address is returned beside the error. The
    // backslash case matters because URL parsing treats a backslash as a slash in https addresses,
    // which would turn the text after it into a host.
    expect(musicConnect(record, origin, 'user-1')).toEqual({ error });
  });

  // Each passes a test of the raw text (one leading slash) but resolves to a path that names a host.
  it.each([
    '/..//evil.example/x',
    '/.//evil.example',
    '/%2e%2e//evil.example',
    '/%2E%2E//evil.example/x?y=1',
    '/a/..//evil.example',
    '/a/%2e%2e//evil.example',
    '/././/evil.example',
    '/%2f%2fevil.example',
    '/%5Cevil.example',
  ])('the return page %s is refused once resolved', (returnTo) => {
    // The URL parser reads %2e%2e as '..', so /a/%2e%2e//evil.example loses its first folder and
    // ends as //evil.example. Encoded slashes and backslashes stay encoded in a parsed path, and
    // those two cases are refused as well.
    expect(musicConnect({ service: 'tidal', access: 'read', returnTo }, origin, 'user-1')).toEqual({
      error: 'Invalid return page.',
    });
  });

  it.each([
    ['/a/../settings', '/settings'],
    ['/settings/./music?tab=1', '/settings/music?tab=1'],
    ['/%2e%2e/settings', '/settings'],
  ])('the return page %s goes back to %s', (returnTo, returnPath) => {
    const connect = musicConnect({ service: 'tidal', access: 'read', returnTo }, origin, 'user-1');
    if ('error' in connect) throw new Error(connect.error);
    expect(connect.returnPath).toBe(returnPath);
    // searchParams.get decodes the value, so it can be compared with plain text. The mark joins
    // with & when the page already has a query, as in /settings/music?tab=1&desktop_return=1, and
    // with ? otherwise.
    expect(connect.url.searchParams.get('returnTo')).toBe(
      `${returnPath}${returnPath.includes('?') ? '&' : '?'}desktop_return=1`,
    );
  });
});
