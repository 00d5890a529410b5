// The channel's operations of `primaryWindowAPI`.
import type { BridgeRegistrar } from '../../shell/bridge-types';
import { PUBLISH_ORDER_EVENT, type MqttChannel } from './channel';

export function RegisterMqttHandlers(bridge: BridgeRegistrar, channel: MqttChannel): void {
  bridge.expose('connectMqtt', 'request', (_sender, topic: unknown) => {
    if (typeof topic !== 'string' || topic === '') {
      return { success: false, message: 'The topic must be a non-empty text.' };
    }
    return channel.connectMqtt(topic);
  });
  bridge.expose(PUBLISH_ORDER_EVENT, 'event');
  bridge.expose('asyncCloseMqtt', 'request', () => channel.asyncCloseMqtt());
}
