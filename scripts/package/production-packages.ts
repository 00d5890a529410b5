// The installed npm packages the client needs at run time: its dependencies and theirs, found the
// way Node finds them (the nearest node_modules upwards), never its development tools.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

function readManifest(packageDir: string): Manifest {
  return JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as Manifest;
}

/** The folder Node would load `name` from when `fromDir` requires it, if installed. */
function resolvePackage(name: string, fromDir: string, root: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

/**
 * A missing optional package (another platform's build) is fine; a missing required one is not.
 * An optional peer is used only when the client itself depends on it, so it is not followed: that
 * keeps build tools (bundlers, compilers) that some packages merely integrate with out.
 */
function requirements(manifest: Manifest): { name: string; required: boolean }[] {
  const optionalPeers = manifest.peerDependenciesMeta ?? {};
  const peers = Object.keys(manifest.peerDependencies ?? {}).filter((name) => optionalPeers[name]?.optional !== true);
  return [
    ...Object.keys(manifest.dependencies ?? {}).map((name) => ({ name, required: true })),
    ...Object.keys(manifest.optionalDependencies ?? {}).map((name) => ({ name, required: false })),
    ...peers.map((name) => ({ name, required: true })),
  ];
}

// Some packages list type declarations as dependencies; nothing loads them at run time.
const TYPE_DECLARATIONS = '@types/';

/** Folders of the run-time packages, relative to `root` ("node_modules/…"), sorted. */
export function ProductionPackages(root: string): string[] {
  const found = new Set<string>();
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    for (const { name, required } of requirements(readManifest(dir))) {
      if (name.startsWith(TYPE_DECLARATIONS)) continue;
      const packageDir = resolvePackage(name, dir, root);
      if (!packageDir) {
        if (required) throw new Error(`${name}, needed by ${relative(root, dir) || 'the client'}, is not installed`);
        continue;
      }
      const key = relative(root, packageDir).split(sep).join('/');
      if (found.has(key)) continue;
      found.add(key);
      pending.push(packageDir);
    }
  }
  return [...found].sort();
}

/** `root`'s node_modules may be a link to a shared tree: copies read from where it really is. */
export function RealNodeModules(root: string): string {
  return realpathSync(join(root, 'node_modules'));
}
