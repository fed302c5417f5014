/*
 * Pins two rules for downloads that a page starts: whether an address belongs to the service, and
 * which file name is offered for saving. Addresses go through serviceDownloadUrl with both origins
 * given, and once without the media origin. Names go through offeredFileName alone, and the two
 * tables share nothing but plain constants.
 */
import { describe, expect, it } from 'vitest';
import { offeredFileName, serviceDownloadUrl } from '../../app/site/page-download-rules';

const origin = 'https://lyrra.example';
const media = 'https://media.lyrra.example';

describe('which page downloads belong to the service', () => {
  it.each([
    ['a file on the service origin', `${origin}/files/a.pdf`, true],
    ['a file on the media origin', `${media}/uploads/a.png`, true],
    ['a blob the service page made', `blob:${origin}/0b1c2d3e`, true],
    ['a blob of another origin', 'blob:https://embed.example/0b1c2d3e', false],
    ['another origin', 'https://embed.example/a.pdf', false],
    ['the service host on another port', 'https://lyrra.example:8443/a.pdf', false],
    ['plain http of the service host', 'http://lyrra.example/a.pdf', false],
    ['user information', 'https://user@lyrra.example/a.pdf', false],
    ['a data address', 'data:text/plain,hi', false],
    ['a file address', 'file:///etc/passwd', false],
    ['no text', 42, false],
  ])('%s', (_case, address, expected) => {
    // Scheme, host and port must all match, so port 8443 on the same host fails. A blob is judged
    // by the origin inside its address, and the number 42 gives false instead of throwing.
    expect(serviceDownloadUrl(address, origin, media)).toBe(expected);
  });

  it('without a media origin only the service origin counts', () => {
    expect(serviceDownloadUrl(`${media}/uploads/a.png`, origin)).toBe(false);
  });
});

describe('the name offered in the save dialog', () => {
  it.each([
    ['notes.pdf', 'notes.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Windows\\evil.dll', 'evil.dll'],
    ['bad\u0000na\u001fme.txt', 'badname.txt'],
    ['..', 'download'],
    ['', 'download'],
    [undefined, 'download'],
  ])('%j gives %j', (name, expected) => {
    // Folders are cut off at slashes and backslashes and control characters are dropped; '..' or a
    // missing name becomes 'download'.
    expect(offeredFileName(name)).toBe(expected);
  });
});
