// Which machine holds each account's session file: this one ("本机"), or another of the user's
// machines by its name, online or not; and which accounts have a due order's part waiting on the
// backend for their machine. Refreshed with the account list, after every change to it.
import { ref } from 'vue';
import { ListAccountHolders, ListWaitingOrders, type AccountHolder, type MatrixAccount, type WaitingOrder } from '../../api/account';
import { AnnounceHeldAccounts } from '../../held-accounts';

export const THIS_MACHINE = '本机';

export interface AccountHolding {
  machine: string;
  online: boolean;
}

/** This machine, else an online holder before an offline one; none when no machine announced the account. */
export function HoldingOf(accountId: number, heldHere: ReadonlySet<number>, holders: readonly AccountHolder[]): AccountHolding | undefined {
  if (heldHere.has(accountId)) return { machine: THIS_MACHINE, online: true };
  const named = holders.filter((h) => h.accountIds.includes(accountId));
  const holder = named.find((h) => h.online) ?? named[0];
  return holder && { machine: holder.machineName, online: holder.online };
}

/** The ids of the accounts that waiting entries name. */
export function WaitingAccountIds(orders: readonly WaitingOrder[]): Set<number> {
  return new Set(orders.flatMap((order) => order.entries.map((entry) => entry.id)));
}

export function useHolders() {
  const heldHere = ref<ReadonlySet<number>>(new Set());
  const holders = ref<AccountHolder[]>([]);
  const waiting = ref<ReadonlySet<number>>(new Set());

  async function refreshHolders(): Promise<void> {
    heldHere.value = await AnnounceHeldAccounts();
    try {
      const [held, waits] = await Promise.all([ListAccountHolders(), ListWaitingOrders()]);
      holders.value = held.data ?? [];
      waiting.value = WaitingAccountIds(waits.data ?? []);
    } catch (error) {
      console.error('Loading the account holders failed:', error);
    }
  }

  const holdingOf = (account: MatrixAccount) => HoldingOf(Number(account.id), heldHere.value, holders.value);
  /** Whether a due order's part for the account waits for its machine to come online. */
  const waitsForMachine = (account: MatrixAccount) => waiting.value.has(Number(account.id));
  return { refreshHolders, holdingOf, waitsForMachine };
}
