// What the app does when the backend no longer accepts the session: the clean-up of signing out, then the sign-in screen.
import type { Router } from 'vue-router';
import { useUserStore } from './stores/user';

/** A handler for the REST client's 401; several refused requests at once clean up once. */
export function OnSessionLost(router: Router): () => void {
  let ending: Promise<void> | undefined;
  return () => {
    if (ending || router.currentRoute.value.path === '/login') return;
    ending = useUserStore()
      .endSession()
      .catch((error: unknown) => console.error('Ending the lost session failed:', error))
      .then(() => router.replace('/login'))
      .then(
        () => undefined,
        (error: unknown) => console.error('Showing the sign-in screen failed:', error),
      )
      .finally(() => (ending = undefined));
  };
}
