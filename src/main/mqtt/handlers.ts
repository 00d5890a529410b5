// The channel's operations of `primaryWindowAPI`.
import type { PrimaryWindowHandlers } from '../../lib/bridge/primary-window';
import type { MqttChannel } from './channel';
import { HeldAccountIds } from './held-accounts';

export function MqttBridgeHandlers(
  channel: MqttChannel,
): Pick<PrimaryWindowHandlers, 'connectMqtt' | 'announceHeldAccounts' | 'asyncCloseMqtt'> {
  return {
    connectMqtt: (_sender, topic) => {
      if (typeof topic !== 'string' || topic === '') {
        return { success: false, message: 'The topic must be a non-empty text.' };
      }
      return channel.connectMqtt(topic);
    },
    announceHeldAccounts: async (_sender, accounts) => {
      const held = await HeldAccountIds(accounts);
      channel.announceHeld(held);
      return held;
    },
    asyncCloseMqtt: () => channel.asyncCloseMqtt(),
  };
}
