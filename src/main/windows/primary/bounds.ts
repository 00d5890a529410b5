// The primary window's size, known before its module (and the services it loads) is.
export const PRIMARY_WINDOW_BOUNDS = { width: 1200, height: 600 } as const;
