// Builds the Debian package from a built checkout: the client, its run-time npm packages, the Node
// runtime running this build (copied as it is), a launcher, a desktop entry with icons, and the maintainer script.
// The tree is staged in a temporary folder and archived with dpkg-deb.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as bundle, type Plugin } from 'esbuild';
import {
  AppDir,
  ChangelogFile,
  ControlFile,
  CopyrightFile,
  DesktopEntryFile,
  ICON_SIZES,
  LauncherScript,
  LintianOverrides,
  PostrmScript,
  RUNTIME_PATH,
  START_SCRIPT_PATH,
  type PackageMeta,
} from './debian-files';
import { RenderIcons } from './icons';
import { ProductionPackages, RealNodeModules } from './production-packages';

export interface BuildPackageOptions {
  /** The checkout, already built (build/main, build/renderer). */
  root: string;
  /** Folder the .deb is written to. */
  outDir: string;
}

export interface BuiltPackage {
  debPath: string;
  meta: PackageMeta;
}

interface ClientManifest {
  name: string;
  version: string;
  description: string;
  type?: string;
  main: string;
}

// Build leftovers of native packages (object files, static libraries, vendored sources) that no
// run-time code loads, source maps, and the packages' own tests, build files, development and
// repository settings.
const LEFT_OUT = [
  /(?:^|\/)node_modules\/(?:@[^/]+\/)?[^/]+\/(?:test|tests|Makefile)(?:\/|$)/,
  /\/build\/Release\/(?:obj|obj\.target|\.deps)(?:\/|$)/,
  /\/build\/Release\/test_extension\.node$/,
  /^node_modules\/better-sqlite3\/(?:deps|src)(?:\/|$)/,
  /\.a$/,
  /\.map$/,
  /\/(?:\.eslintrc[^/]*|eslint\.config\.[cm]?js|\.npmignore|\.gitattributes|\.gitignore|\.gitmodules)$/,
];

function kept(relativePath: string): boolean {
  return !LEFT_OUT.some((pattern) => pattern.test(relativePath));
}

/** Copies `from` to `to`, leaving out what `kept` refuses; paths are judged relative to `base`. */
function copyTree(from: string, to: string, base: string): void {
  cpSync(from, to, { recursive: true, dereference: true, filter: (source) => kept(relative(base, source)) });
}

function readManifest(root: string): ClientManifest {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as ClientManifest;
}

/** The manifest the installed client reads its name and version from; no scripts, no tools. */
function installedManifest(manifest: ClientManifest): string {
  const { name, version, description, type, main } = manifest;
  return JSON.stringify({ name, version, description, private: true, type, main }, null, 2) + '\n';
}

// The sandbox's stand-ins stay in the checkout: the start script loads them (dynamically) only
// for --sandbox, which an installed client has no use for.
const SANDBOX_STAYS_OUT: Plugin = {
  name: 'sandbox-stays-out',
  setup(build) {
    build.onResolve({ filter: /\/testbed\// }, (args) =>
      args.kind === 'dynamic-import' && args.importer.endsWith(join('scripts', 'start.ts'))
        ? { path: args.path, external: true }
        : undefined,
    );
  },
};

async function bundleStartScript(root: string, app: string): Promise<void> {
  await bundle({
    entryPoints: [join(root, 'scripts', 'start.ts')],
    outfile: join(app, START_SCRIPT_PATH),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [SANDBOX_STAYS_OUT],
    logLevel: 'warning',
  });
}

/** Loads the native modules with the shipped runtime, so a package whose runtime cannot load them is never made. */
function checkNativeModules(app: string): void {
  const script = [
    "const Database = require('better-sqlite3');",
    "new Database(':memory:').prepare('select 1').get();",
    "require('@napi-rs/canvas').createCanvas(1, 1);",
  ].join('\n');
  const result = spawnSync(join(app, RUNTIME_PATH), ['-e', script], { cwd: app, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`The native modules do not load with ${process.execPath}; rebuild them for it (npm rebuild):\n${result.stderr}`);
  }
}

async function stageIcons(root: string, stage: string, name: string): Promise<void> {
  const svg = readFileSync(join(root, 'src', 'main', 'static', 'images', 'logo.svg'));
  const icons = join(stage, 'usr', 'share', 'icons', 'hicolor');
  for (const [size, png] of await RenderIcons(svg, ICON_SIZES)) {
    mkdirSync(join(icons, `${size}x${size}`, 'apps'), { recursive: true });
    writeFileSync(join(icons, `${size}x${size}`, 'apps', `${name}.png`), png);
  }
  mkdirSync(join(icons, 'scalable', 'apps'), { recursive: true });
  writeFileSync(join(icons, 'scalable', 'apps', `${name}.svg`), svg);
}

function writeFile(path: string, text: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/** Folders 755, files 644: only the given programs are executable (the packages' own tools are never run). */
function normalisePermissions(dir: string, executables: ReadonlySet<string>): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) normalisePermissions(path, executables);
    else if (entry.isFile()) chmodSync(path, executables.has(path) ? 0o755 : 0o644);
  }
}

function sizeKiB(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(bytes / 1024);
}

async function stageTree(options: BuildPackageOptions, stage: string, meta: Omit<PackageMeta, 'installedSizeKiB'>): Promise<void> {
  const { root } = options;
  const app = join(stage, AppDir(meta));
  for (const part of ['build/main', 'build/renderer', 'resources/fonts']) {
    if (!existsSync(join(root, part))) throw new Error(`${part} is missing: build the client first (npm run build)`);
    copyTree(join(root, part), join(app, part), root);
  }
  writeFile(join(app, 'package.json'), installedManifest(readManifest(root)));
  await bundleStartScript(root, app);

  const modules = RealNodeModules(root);
  for (const folder of ProductionPackages(root)) {
    const source = join(modules, relative('node_modules', folder));
    copyTree(source, join(app, folder), dirname(modules));
  }
  mkdirSync(dirname(join(app, RUNTIME_PATH)), { recursive: true });
  // The runtime running this build, the one its native modules were built for and its tests ran on.
  cpSync(process.execPath, join(app, RUNTIME_PATH), { dereference: true });
  chmodSync(join(app, RUNTIME_PATH), 0o755);
  checkNativeModules(app);

  const launcher = join(stage, 'usr', 'bin', meta.name);
  writeFile(launcher, LauncherScript(meta), 0o755);
  writeFile(join(stage, 'usr', 'share', 'applications', `${meta.name}.desktop`), DesktopEntryFile(meta));
  await stageIcons(root, stage, meta.name);
  const doc = join(stage, 'usr', 'share', 'doc', meta.name);
  const now = new Date();
  writeFile(join(doc, 'copyright'), CopyrightFile(meta, now.getUTCFullYear()));
  writeFile(join(doc, 'changelog.gz'), gzipSync(ChangelogFile(meta, now), { level: 9 }));
  writeFile(join(stage, 'usr', 'share', 'lintian', 'overrides', meta.name), LintianOverrides(meta));
  normalisePermissions(join(stage, 'usr'), new Set([launcher, join(app, RUNTIME_PATH)]));
}

function debianArchitecture(): string {
  return execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
}

export async function BuildPackage(options: BuildPackageOptions): Promise<BuiltPackage> {
  const manifest = readManifest(options.root);
  const base = { name: manifest.name, version: manifest.version, title: manifest.description, architecture: debianArchitecture() };
  const stage = mkdtempSync(join(tmpdir(), `${manifest.name}-deb-`));
  try {
    chmodSync(stage, 0o755);
    await stageTree(options, stage, base);
    const meta: PackageMeta = { ...base, installedSizeKiB: sizeKiB(join(stage, 'usr')) };
    writeFile(join(stage, 'DEBIAN', 'control'), ControlFile(meta));
    writeFile(join(stage, 'DEBIAN', 'postrm'), PostrmScript(meta), 0o755);
    mkdirSync(options.outDir, { recursive: true });
    const debPath = join(options.outDir, `${meta.name}_${meta.version}_${meta.architecture}.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, debPath], { stdio: 'pipe' });
    return { debPath, meta };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
