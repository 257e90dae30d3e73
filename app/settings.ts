/**
 * The app's only two settings, read once at start. Expo inlines
 * EXPO_PUBLIC_* variables into the bundle at build time, so they must be
 * read as plain `process.env.NAME` expressions.
 */
function webOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' ? location.origin : '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server root followed by /api/v1, without a trailing slash. */
export const apiBaseUrl: string = withoutTrailingSlash(
  (process.env.EXPO_PUBLIC_API_BASE_URL as string | undefined) || `${webOrigin()}/api/v1`,
);

/** The support phone number shown on the contact page while the server's is not known. */
export const supportPhone: string = (process.env.EXPO_PUBLIC_SUPPORT_PHONE as string | undefined) || '';
