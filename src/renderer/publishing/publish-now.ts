// A person lets one job that the publishing pace holds start now, after confirming the limit it passes.
import { AskConfirm } from '../message-boxes';
import type { TargetOutcome } from './run';

export async function PublishNowOnce(outcome: TargetOutcome): Promise<void> {
  const limit = outcome.heldBy;
  if (!limit) return;
  const confirmed = await AskConfirm(`本次发布将不受“${limit}”限制（仅此一次），确定立即发布？`, '立即发布', '立即发布', '取消');
  if (confirmed) await window.primaryWindowAPI.publishNow(outcome.target.id);
}
