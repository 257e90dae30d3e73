const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A release build talks to the programme's server over HTTPS only, so that
 * tokens and one-time codes never cross the network in the clear; plain HTTP
 * is allowed to this machine's own loopback addresses, for local runs.
 */
export function isAllowedBaseUrl(baseUrl: string, release: boolean): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return !release || isLoopback(url.hostname);
}
