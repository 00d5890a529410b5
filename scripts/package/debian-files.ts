// The texts inside the Debian package: its control file, the launcher, the desktop entry, the
// maintainer script and the documents Debian asks every package to carry.

/** What the package says about itself, taken from the client's manifest and the build machine. */
export interface PackageMeta {
  name: string;
  version: string;
  /** The client's name as people see it (the manifest's description). */
  title: string;
  architecture: string;
  installedSizeKiB: number;
}

/** Where the client lives inside the installed system. */
export function AppDir(meta: Pick<PackageMeta, 'name'>): string {
  return `/usr/lib/${meta.name}`;
}

/** The runtime shipped inside the application folder, relative to it. */
export const RUNTIME_PATH = 'runtime/node';
/** The start script (local backend, then the client), relative to the application folder. */
export const START_SCRIPT_PATH = 'scripts/start.js';
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

const MAINTAINER = 'NubrioAI <support@nubrio.ai>';
// The shipped runtime and the native modules link against these; the rest is what the client drives.
const DEPENDS = ['chromium', 'chromium-l10n', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'libc6 (>= 2.28)', 'libgcc-s1', 'libstdc++6'];

export function ControlFile(meta: PackageMeta): string {
  return [
    `Package: ${meta.name}`,
    `Version: ${meta.version}`,
    `Architecture: ${meta.architecture}`,
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${meta.installedSizeKiB}`,
    `Depends: ${DEPENDS.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Description: ${meta.title} - creator account publishing client`,
    ' Desktop client for running a matrix of creator accounts: AI-written notes',
    ' and video posts, a canvas caption composer, and a publishing robot that',
    ' drives the creator sites in a visible Chromium. It carries its own Node',
    ' runtime and starts its local backend when no other backend is set.',
    '',
  ].join('\n');
}

/**
 * The command in /usr/bin. It finds the application folder beside itself, so the same script runs
 * from an unpacked tree; the autostart entry it sets up starts this command again.
 */
export function LauncherScript(meta: Pick<PackageMeta, 'name'>): string {
  return [
    '#!/bin/sh',
    'set -e',
    'self="$(readlink -f "$0")"',
    `app="$(readlink -f "$(dirname "$self")/../lib/${meta.name}")"`,
    'export NUBRIO_APP_DIR="$app"',
    'export NUBRIO_AUTOSTART_COMMAND="${NUBRIO_AUTOSTART_COMMAND:-[\\"$self\\"]}"',
    `exec "$app/${RUNTIME_PATH}" "$app/${START_SCRIPT_PATH}" "$@"`,
    '',
  ].join('\n');
}

export function DesktopEntryFile(meta: Pick<PackageMeta, 'name' | 'title'>): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${meta.title}`,
    'GenericName=Creator account publishing',
    'Comment=AI notes, video posts and publishing for a matrix of creator accounts',
    `Exec=${meta.name}`,
    `Icon=${meta.name}`,
    'Terminal=false',
    'Categories=Network;Office;',
    'StartupNotify=true',
    '',
  ].join('\n');
}

/** What stays in each user's home after the package is gone. */
export const USER_DATA_FOLDERS = [
  ['~/.config/nubrio-ai', 'settings, sign-in, log, browser profile'],
  ['~/.cache/nubrio-ai', "the browser's cache"],
  ['~/.local/share/nubrio-ai', 'the local backend: users, notes, pictures'],
  ['~/cookie', 'sessions of the creator sites'],
  ['~/images', 'pictures made for publishing'],
] as const;

/** Removing the package never touches the users' data; purging says where it stays. */
export function PostrmScript(meta: Pick<PackageMeta, 'name'>): string {
  const folders = USER_DATA_FOLDERS.map(([folder, what]) => `echo "  ${folder}  (${what})"`);
  return [
    '#!/bin/sh',
    'set -e',
    'if [ "$1" = purge ]; then',
    `  echo "${meta.name}: each user's data was left in their home folder:"`,
    ...folders.map((line) => `  ${line}`),
    '  echo "Delete these folders by hand to remove it."',
    'fi',
    '',
  ].join('\n');
}

export function CopyrightFile(meta: Pick<PackageMeta, 'name'>, year: number): string {
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${meta.name}`,
    '',
    'Files: *',
    `Copyright: ${year} NubrioAI`,
    'License: proprietary',
    ' All rights reserved. The bundled Node runtime and the npm packages under',
    ` ${AppDir(meta)} keep their own licences, shipped beside them.`,
    '',
  ].join('\n');
}

/** A native package's changelog: one entry for the version being built. */
export function ChangelogFile(meta: Pick<PackageMeta, 'name' | 'version'>, date: Date): string {
  return [
    `${meta.name} (${meta.version}) stable; urgency=medium`,
    '',
    `  * Release ${meta.version}.`,
    '',
    ` -- ${MAINTAINER}  ${RfcDate(date)}`,
    '',
  ].join('\n');
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date form of Debian changelogs, in UTC. */
export function RfcDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  return `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ${time} +0000`;
}

/**
 * What the package checker reports and the package means to be: the shipped runtime is the very
 * binary the client was built and tested with, prebuilt native modules carry their own libraries,
 * and the npm packages' own scripts are shipped with their modules but never run.
 */
export function LintianOverrides(meta: Pick<PackageMeta, 'name'>): string {
  const app = AppDir(meta).slice(1);
  return [
    `${meta.name}: embedded-library * [${app}/*]`,
    `${meta.name}: unstripped-binary-or-object [${app}/*]`,
    `${meta.name}: wrong-path-for-interpreter * [${app}/node_modules/*]`,
    '',
  ].join('\n');
}
