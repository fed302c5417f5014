// The texts inside the Debian package: control file, maintainer script, desktop entry, manual
// page, copyright, changelog and lintian overrides. Plain values in, file contents out.
import type { PackageIdentity } from './package-identity';

export interface DebianMetadata {
  identity: PackageIdentity;
  version: string;
  /** The Debian architecture ("amd64" or "arm64"). */
  architecture: string;
  maintainer: string;
  homepage: string;
  copyright: string;
  /** One line, the package's synopsis. */
  summary: string;
  /** A paragraph describing the app. */
  description: string;
  /** Installed size in KiB. */
  installedSize: number;
  /** The release date, for the changelog (RFC 5322 form). */
  date: string;
}

/**
 * The libraries Electron's binary links against and the tools it calls, by their names in Debian
 * 12 with the renamed 64-bit-time packages of Debian 13 as alternatives.
 */
export const debianDepends = [
  'libc6 (>= 2.28)',
  'libgtk-3-0t64 | libgtk-3-0',
  'libnotify4',
  'libnss3',
  'libxss1',
  'libxtst6',
  'xdg-utils',
  'libatspi2.0-0t64 | libatspi2.0-0',
  'libuuid1',
  'libsecret-1-0',
  'libasound2t64 | libasound2',
  'libgbm1',
  'libdrm2',
];

/** The desktop entry's file name (without folder); Electron's window class matches it. */
export function desktopEntryName(identity: PackageIdentity): string {
  return `${identity.executableName}.desktop`;
}

function descriptionLines(text: string): string {
  // Continuation lines start with one space; an empty line is written as " .".
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line.trim()}`))
    .join('\n');
}

export function controlFile(meta: DebianMetadata): string {
  const fields: [string, string][] = [
    ['Package', meta.identity.debianName],
    ['Version', meta.version],
    ['Architecture', meta.architecture],
    ['Maintainer', meta.maintainer],
    ['Installed-Size', String(meta.installedSize)],
    ['Depends', debianDepends.join(', ')],
    ['Section', 'net'],
    ['Priority', 'optional'],
    ['Homepage', meta.homepage],
    ['Description', `${meta.summary}\n${descriptionLines(meta.description)}`],
  ];
  return fields.map(([name, value]) => `${name}: ${value}\n`).join('');
}

/**
 * The post-installation script. Chromium's sandbox runs in unprivileged user namespaces; where the
 * kernel withholds them (switched off, limited to zero, or restricted by AppArmor) the sandbox
 * helper must be setuid root instead, and only there. DPKG_ROOT points at the root being
 * installed into when that is not "/".
 */
export function postinstScript(identity: PackageIdentity): string {
  return `#!/bin/sh
set -e

userns_available() {
  [ -e /proc/self/ns/user ] || return 1
  [ "$(cat /proc/sys/user/max_user_namespaces 2>/dev/null || echo 1)" != 0 ] || return 1
  [ "$(cat /proc/sys/kernel/unprivileged_userns_clone 2>/dev/null || echo 1)" != 0 ] || return 1
  [ "$(cat /proc/sys/kernel/apparmor_restrict_unprivileged_userns 2>/dev/null || echo 0)" = 0 ] || return 1
}

if [ "$1" = configure ]; then
  sandbox="\${DPKG_ROOT:-}${identity.installDir}/chrome-sandbox"
  if [ -f "$sandbox" ]; then
    if userns_available; then
      chmod 0755 "$sandbox"
    else
      chmod 4755 "$sandbox"
    fi
  fi
fi

exit 0
`;
}

function desktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

export function desktopEntry(identity: PackageIdentity, summary: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${desktopValue(identity.productName)}`,
    'GenericName=Music community',
    `Comment=${desktopValue(summary)}`,
    `Exec=${identity.installDir}/${identity.executableName} %U`,
    `Icon=${identity.executableName}`,
    'Terminal=false',
    'Categories=Network;InstantMessaging;AudioVideo;',
    'Keywords=chat;music;voice;rooms;community;',
    `MimeType=x-scheme-handler/${identity.scheme};`,
    `StartupWMClass=${identity.executableName}`,
    '',
  ].join('\n');
}

function roff(text: string): string {
  return text.replace(/\\/g, '\\e').replace(/-/g, '\\-');
}

export function manualPage(meta: DebianMetadata): string {
  const name = meta.identity.executableName;
  return `.TH ${name.toUpperCase()} 1 "" "${meta.version}" "User Commands"
.SH NAME
${roff(name)} \\- ${roff(meta.summary)}
.SH SYNOPSIS
.B ${roff(name)}
.SH DESCRIPTION
${roff(meta.description.replace(/\n+/g, ' '))}
.PP
Sign-in links of the form
.I ${roff(meta.identity.scheme)}://...
opened by the browser are handed to the running app.
.SH SEE ALSO
${roff(meta.homepage)}
`;
}

export function copyrightFile(meta: DebianMetadata): string {
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${meta.identity.productName}
Source: ${meta.homepage}

Files: *
Copyright: ${meta.date.split(' ')[3] ?? ''} ${meta.copyright.replace(/^Copyright ©\s*/, '')}
License: proprietary
 The ${meta.identity.productName} desktop app. All rights reserved.

Files: ${meta.identity.installDir.slice(1)}/LICENSE.electron.txt ${meta.identity.installDir.slice(1)}/LICENSES.chromium.html
Copyright: The Electron and Chromium authors
License: MIT and others
 Electron is distributed under the MIT licence; the licences of Chromium and its
 components are listed in LICENSES.chromium.html in the app's folder.
`;
}

export function changelogFile(meta: DebianMetadata): string {
  return `${meta.identity.debianName} (${meta.version}) stable; urgency=medium

  * Release ${meta.version} of the ${meta.identity.productName} desktop app.

 -- ${meta.maintainer}  ${meta.date}
`;
}

/**
 * Tags that Debian's archive rules raise and that do not apply to a self-contained third-party
 * app: it lives in one folder under /opt and carries Electron's own libraries.
 */
export function lintianOverrides(identity: PackageIdentity): string {
  const name = identity.debianName;
  return [
    '# A self-contained third-party app installed as one folder.',
    `${name}: dir-or-file-in-opt`,
    '# Electron ships its own copies of these libraries inside the app folder.',
    `${name}: embedded-library`,
    '',
  ].join('\n');
}
