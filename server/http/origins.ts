// Which page origins may call the backend across origins and receive the WeChat sign-in message.

/** Default: any loopback page server, whatever its port. */
export const DEFAULT_CLIENT_ORIGINS: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * Whether an origin matches one of the patterns: an exact origin, or one ending in ":*" that
 * stands for any port of that scheme and host.
 */
export function OriginAllowed(origin: string, patterns: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin !== origin) return false;
  return patterns.some((pattern) => {
    if (!pattern.endsWith(':*')) return pattern === origin;
    const prefix = pattern.slice(0, -2);
    return origin === prefix || (origin.startsWith(`${prefix}:`) && /^\d{1,5}$/.test(origin.slice(prefix.length + 1)));
  });
}
