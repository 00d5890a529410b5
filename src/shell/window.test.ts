import { describe, expect, it } from 'vitest';
import { FittedBounds, type Bounds } from './window';

describe('FittedBounds', () => {
  const PREFERRED = { width: 1440, height: 900 };
  it.each<[string, Bounds, Bounds]>([
    ['a large screen: the preferred size, centred', { x: 0, y: 0, width: 1920, height: 1080 }, { x: 240, y: 90, width: 1440, height: 900 }],
    ['a laptop screen: its whole usable area', { x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 728 }],
    [
      'a wide screen below a panel: full height under it',
      { x: 0, y: 32, width: 2560, height: 808 },
      { x: 560, y: 32, width: 1440, height: 808 },
    ],
    ['a second screen to the right', { x: 1920, y: 0, width: 1600, height: 1000 }, { x: 2000, y: 50, width: 1440, height: 900 }],
  ])('%s', (_label, screen, expected) => {
    expect(FittedBounds(screen, PREFERRED)).toEqual(expected);
  });
});
