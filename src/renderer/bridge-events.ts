// Bridge events the page subscribes to once for its whole life; screens come and go, the subscription stays.
// Bridge subscriptions cannot be removed, so the event gets one bridge listener that calls the current handler.

import { onBeforeUnmount, ref, type Ref } from 'vue';

type Listener = () => void;

const closeListeners: Listener[] = [];
let closeSubscribed = false;

/**
 * The user asked to close the primary window. Only the newest handler still in place answers, so a
 * screen inside the layout that shows its own close dialog takes the request over while it is shown.
 * The returned function removes the handler.
 */
export function OnCloseRequest(listener: Listener): () => void {
  if (!closeSubscribed) {
    closeSubscribed = true;
    window.primaryWindowAPI.onShowClosePrimaryWinMsgbox(() => closeListeners.at(-1)?.());
  }
  closeListeners.push(listener);
  return () => {
    const at = closeListeners.lastIndexOf(listener);
    if (at >= 0) closeListeners.splice(at, 1);
  };
}

/** The open state of the calling component's close dialog: a close request opens it while the component is mounted. */
export function useCloseRequest(): Ref<boolean> {
  const open = ref(false);
  // The build-time render of the sign-in screen runs without a bridge. Subscribed during setup, so
  // a screen inside the layout subscribes after the layout and answers in its place.
  if (import.meta.env.SSR) return open;
  onBeforeUnmount(
    OnCloseRequest(() => {
      open.value = true;
    }),
  );
  return open;
}
