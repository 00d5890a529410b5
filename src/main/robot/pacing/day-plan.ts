// What the robot has in hand today: every publishing job from its call to its answer, with where it
// stands (held by the pace until when and why, in the queue at which place, or publishing).
import type { DayPlanEntry } from '../../../lib/bridge/primary-window';

export type PlannedJob = Pick<DayPlanEntry, 'accountId' | 'platform' | 'kind' | 'title'>;

export interface PlanHandle {
  held(at: number, limit: string): void;
  queued(place: number): void;
  publishing(): void;
  done(): void;
}

export class DayPlan {
  private readonly entries = new Set<DayPlanEntry>();

  /** A job from its call on; it starts as publishing until it is held or queued. */
  add(job: PlannedJob): PlanHandle {
    const entry: DayPlanEntry = { ...job, state: 'publishing' };
    this.entries.add(entry);
    const set = (change: Omit<DayPlanEntry, keyof PlannedJob>) => {
      for (const name of ['at', 'limit', 'place'] as const) delete entry[name];
      Object.assign(entry, change);
    };
    return {
      held: (at, limit) => set({ state: 'paced', at, limit }),
      queued: (place) => set({ state: 'queued', place }),
      publishing: () => {
        if (entry.state !== 'publishing') set({ state: 'publishing' });
      },
      done: () => this.entries.delete(entry),
    };
  }

  /** The jobs in hand, the soonest first (publishing, then queued by place, then held by time). */
  list(): DayPlanEntry[] {
    const rank = { publishing: 0, queued: 1, paced: 2 } as const;
    return [...this.entries]
      .map((entry) => ({ ...entry }))
      .sort((a, b) => rank[a.state] - rank[b.state] || (a.place ?? 0) - (b.place ?? 0) || (a.at ?? 0) - (b.at ?? 0));
  }
}
