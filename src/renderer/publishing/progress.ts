// Publish-progress events of the jobs this page started. The bridge subscription cannot be removed, so
// the page subscribes once and hands each event to the listeners in place at the time.
import type { PublishProgressEvent } from '../../lib/bridge/primary-window';

export type ProgressListener = (event: PublishProgressEvent) => void;

const listeners = new Set<ProgressListener>();
let subscribed = false;

/** Adds a listener of every progress event; the returned function removes it. */
export function OnPublishProgress(listener: ProgressListener): () => void {
  if (!subscribed) {
    subscribed = true;
    window.primaryWindowAPI.onFinishPost((event) => [...listeners].forEach((each) => each(event)));
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
