// The channel's operations of `primaryWindowAPI`.
import type { PrimaryWindowHandlers } from '../../lib/bridge/primary-window';
import type { MqttChannel } from './channel';

export function MqttBridgeHandlers(channel: MqttChannel): Pick<PrimaryWindowHandlers, 'connectMqtt' | 'asyncCloseMqtt'> {
  return {
    connectMqtt: (_sender, topic) => {
      if (typeof topic !== 'string' || topic === '') {
        return { success: false, message: 'The topic must be a non-empty text.' };
      }
      return channel.connectMqtt(topic);
    },
    asyncCloseMqtt: () => channel.asyncCloseMqtt(),
  };
}
