// Which installed npm packages the Debian package ships, on a small node_modules tree made here.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProductionPackages } from '../scripts/package/production-packages';

type Manifest = Record<string, unknown>;

function tree(packages: Record<string, Manifest>): string {
  const root = mkdtempSync(join(tmpdir(), 'production-packages-'));
  for (const [folder, manifest] of Object.entries(packages)) {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, 'package.json'), JSON.stringify(manifest));
  }
  return root;
}

describe('ProductionPackages', () => {
  it('follows dependencies the way Node resolves them, and leaves development tools, optional peers and type declarations out', () => {
    const root = tree({
      '': { dependencies: { app: '1' }, devDependencies: { linter: '1' } },
      'node_modules/app': {
        dependencies: { shared: '2', '@types/app': '1' },
        optionalDependencies: { 'native-other-os': '1', 'native-here': '1' },
        peerDependencies: { host: '1', bundler: '1' },
        peerDependenciesMeta: { bundler: { optional: true } },
      },
      'node_modules/app/node_modules/shared': {},
      'node_modules/shared': {},
      'node_modules/native-here': {},
      'node_modules/host': { dependencies: { shared: '1' } },
      'node_modules/bundler': {},
      'node_modules/linter': {},
      'node_modules/@types/app': {},
    });
    expect(ProductionPackages(root)).toEqual([
      'node_modules/app',
      'node_modules/app/node_modules/shared',
      'node_modules/host',
      'node_modules/native-here',
      'node_modules/shared',
    ]);
  });

  it('refuses to leave out a required package that is not installed', () => {
    const root = tree({ '': { dependencies: { app: '1' } }, 'node_modules/app': { dependencies: { missing: '1' } } });
    expect(() => ProductionPackages(root)).toThrow('missing, needed by node_modules/app, is not installed');
  });
});
