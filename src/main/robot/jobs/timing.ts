// Fixed pauses and named limits of the robot. Pauses are scaled by a setting so tests run fast;
// the product always runs with scale 1. Limits may be shortened per job by the caller (tests, CLI).
import { Settings } from '../../settings';

/** A wait limit with a name under which a caller may shorten it. */
export interface NamedLimit {
  readonly name: string;
  readonly ms: number;
}

/** Every wait and page action without its own limit gives up after this. */
export const DEFAULT_LIMIT: NamedLimit = { name: 'default', ms: 30_000 };

/** Limits a caller wants shorter than the product's, by `NamedLimit.name`. */
export type LimitOverrides = Readonly<Partial<Record<string, number>>>;

export function ResolveLimit(limit: NamedLimit, overrides: LimitOverrides | undefined): number {
  const override = overrides?.[limit.name];
  return override !== undefined && Number.isFinite(override) && override > 0 ? override : limit.ms;
}

/** Turns a fixed pause of the flow into the pause actually slept (scaled by the setting). */
export function ScaledPauseMs(ms: number, scale = Settings.robotPauseScale): number {
  return Math.round(ms * scale);
}

/** Sleeps a fixed pause of the flow, scaled. */
export function Pause(ms: number, scale = Settings.robotPauseScale): Promise<void> {
  const scaled = ScaledPauseMs(ms, scale);
  return new Promise((resolve) => setTimeout(resolve, scaled));
}
