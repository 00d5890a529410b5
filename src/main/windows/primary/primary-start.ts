// How the primary window starts, known before its module (and the services it loads) is: the
// entry starts the browser on this address while the rest of the main part loads.
export const PRIMARY_WINDOW_BOUNDS = { width: 1200, height: 600 } as const;
/** The size the window takes once its screen is known, where the screen is as large. */
export const PRIMARY_WINDOW_PREFERRED = { width: 1440, height: 900 } as const;

/** The sign-in screen: the window opens on it at every start. */
export const PRIMARY_START_ROUTE = '/login';
