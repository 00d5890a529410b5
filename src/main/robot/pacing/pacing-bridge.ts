// The pages' part of the publishing pace: reading and saving the settings, and starting a held job now.
import type { PrimaryWindowHandlers } from '../../../lib/bridge/primary-window';
import { PacingSettingsError } from '../../../lib/pacing/shared';
import type { DayPlan } from './day-plan';
import type { Pacer } from './pacer';
import { LoadPacingSettings, PacingFilePath, SavePacingSettings } from './pacing-settings';

export type PacingMember = 'publishNow' | 'getPacingSettings' | 'savePacingSettings' | 'getDayPlan';

export interface PacingBridgeDeps {
  pacer: Pacer | undefined;
  dayPlan: DayPlan;
  /** The settings file; the one beside the client's settings by default. */
  file?: string;
}

export function PacingBridgeHandlers(deps: PacingBridgeDeps): Pick<PrimaryWindowHandlers, PacingMember> {
  const file = () => deps.file ?? PacingFilePath();
  return {
    publishNow: (_sender, channelId) => {
      if (typeof channelId !== 'string' && typeof channelId !== 'number') throw new TypeError('channelId must be an account id');
      return deps.pacer?.release(String(channelId)) ?? false;
    },
    getPacingSettings: () => LoadPacingSettings(file()),
    getDayPlan: () => deps.dayPlan.list(),
    savePacingSettings: async (_sender, settings) => {
      try {
        return await SavePacingSettings(settings, file());
      } catch (error) {
        if (error instanceof PacingSettingsError) throw error;
        throw new Error('发布节奏设置保存失败', { cause: error });
      }
    },
  };
}
