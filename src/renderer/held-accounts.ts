// The user's channel and what it announces: after signing in, and whenever an account is added,
// captured again or removed, the main part is told every account's session file, and announces
// those on this computer as held here, so that orders for them come to this machine.
import type { Router } from 'vue-router';
import { ListAccount } from './api/account';
import { ListenForPublishOrders } from './publish-orders';

/** Announces the accounts held here; answers their ids (none when the list cannot be read). */
export async function AnnounceHeldAccounts(): Promise<Set<number>> {
  try {
    const answer = await ListAccount();
    const accounts = (answer.rows ?? []).map((a) => ({ id: Number(a.id), path: a.path ?? '' }));
    return new Set(await window.primaryWindowAPI.announceHeldAccounts(accounts));
  } catch (error) {
    console.error('Announcing the held accounts failed:', error);
    return new Set();
  }
}

/**
 * Connects the user's channel in the background and announces the accounts held here. Orders are
 * carried out from then on: one that waited for this machine may come before the layout shows.
 */
export function ConnectChannel(userName: string, router: Router): void {
  ListenForPublishOrders(router);
  window.primaryWindowAPI.connectMqtt(userName).catch((error: unknown) => console.error('MQTT connect failed:', error));
  void AnnounceHeldAccounts();
}
