/*
 * Checks the text, location and reading of a Linux autostart entry that starts the app at login.
 * One function writes the entry from a name and an executable, one builds its path, and one
 * decides from a file's text whether it is enabled. The reader must accept what the writer
 * produces, so both sides share one expected text here.
 */
import { describe, expect, it } from 'vitest';
import { loginItemEnabled, loginItemEntry, loginItemPath } from '../../app/core/linux-login-item';

const entry = (exec: string, name = 'Lyrra'): string =>
  `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\nTerminal=false\nX-GNOME-Autostart-enabled=true\n`;

describe('the autostart entry', () => {
  // The path passes through two layers of escaping: a dollar sign first becomes \$ for the quoted
  // argument, then \\$ for the string value. A backslash thus ends as four in the file, written as
  // eight in this source. A percent sign is doubled because Exec treats it as the start of a field
  // code.
  it.each([
    ['a plain path', '/opt/Lyrra/lyrra', '"/opt/Lyrra/lyrra"'],
    ['a space, kept as one argument', '/home/me/My Apps/Lyrra.AppImage', '"/home/me/My Apps/Lyrra.AppImage"'],
    ['a dollar sign, escaped and the escape escaped', '/home/$me/Lyrra', '"/home/\\\\$me/Lyrra"'],
    ['a double quote', '/a"b/Lyrra', '"/a\\\\"b/Lyrra"'],
    ['a backquote', '/a`b/Lyrra', '"/a\\\\`b/Lyrra"'],
    ['a backslash', '/a\\b/Lyrra', '"/a\\\\\\\\b/Lyrra"'],
    ['a percent sign, doubled', '/a%b/Lyrra', '"/a%%b/Lyrra"'],
    ['a single quote, a semicolon and a hash, left alone', "/a'b;#c/Lyrra", '"/a\'b;#c/Lyrra"'],
  ])('quotes %s', (_case, executable, exec) => {
    expect(loginItemEntry('Lyrra', executable)).toBe(entry(exec));
  });

  it('doubles every backslash of the name', () => {
    expect(loginItemEntry('Lyrra\\Preview', '/opt/l')).toBe(entry('"/opt/l"', 'Lyrra\\\\Preview'));
  });

  // A line feed would end the key's line and let the rest be read as another key, so control
  // characters refuse the entry instead of being escaped.
  it.each([
    ['a relative executable', 'Lyrra', 'bin/lyrra'],
    ['a line feed in the executable', 'Lyrra', '/opt/ly\nrra'],
    ['DEL in the executable', 'Lyrra', '/opt/ly\u007frra'],
    ['a control character in the name', 'Ly\trra', '/opt/lyrra'],
    ['an empty name', '', '/opt/lyrra'],
    ['a name that is no text', 7, '/opt/lyrra'],
    ['an executable that is no text', 'Lyrra', undefined],
  ])('is none for %s', (_case, name, executable) => {
    expect(loginItemEntry(name, executable)).toBeUndefined();
  });

  it('lives in the autostart folder of the configuration folder', () => {
    expect(loginItemPath('/home/me/.config', 'com.quellory.lyrra.desktop.desktop')).toBe(
      '/home/me/.config/autostart/com.quellory.lyrra.desktop.desktop',
    );
  });
});

describe('whether an entry is enabled', () => {
  const written = entry('"/opt/lyrra"');
  // Lines appended to the written entry still belong to its group. An added false switch wins
  // although the written true comes earlier, and a missing switch means enabled.
  it.each([
    ['the entry as written', written, true],
    ['a group header with trailing white space', 'Type=Application\n[Desktop Entry]  \nExec=x\n', true],
    ['Hidden set to true', `${written}Hidden=true\n`, false],
    [
      'the GNOME switch off with spaces around "="',
      written.replace('enabled=true', 'enabled = false'),
      false,
    ],
    ['the switch off with trailing white space', `${written}X-GNOME-Autostart-enabled=false \t\n`, false],
    ['Hidden in other letter case (keys are exact)', `${written}hidden=true\n`, true],
    ['Hidden set to True (values are exact)', `${written}Hidden=True\n`, true],
    ['no desktop entry group', 'Type=Application\nExec=x\n', false],
    ['an indented group header', ' [Desktop Entry]\n', false],
    ['no file', undefined, false],
    ['something that is not text', 42, false],
  ])('%s: %s', (_case, text, enabled) => {
    expect(loginItemEnabled(text)).toBe(enabled);
  });
});
