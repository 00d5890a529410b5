// Bridge events the page subscribes to once for its whole life; screens come and go, the subscription stays.
// Bridge subscriptions cannot be removed, so each event gets one bridge listener that calls the current handlers.

type Listener<A extends unknown[]> = (...args: A) => void;

function CreateEventHub<A extends unknown[]>(subscribe: (callback: Listener<A>) => void) {
  const listeners = new Set<Listener<A>>();
  let subscribed = false;
  /** Adds a handler until the returned function removes it. */
  return (listener: Listener<A>): (() => void) => {
    if (!subscribed) {
      subscribed = true;
      subscribe((...args) => listeners.forEach((current) => current(...args)));
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}

/** The user asked to close the primary window. */
export const OnCloseRequest = CreateEventHub<[]>((callback) => window.primaryWindowAPI.onShowClosePrimaryWinMsgbox(callback));
