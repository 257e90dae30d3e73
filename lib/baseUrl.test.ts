/*
 * Runs `isAllowedBaseUrl` over a table of addresses, judging each one as a release build and as a
 * development build.
 */
import { isAllowedBaseUrl } from './baseUrl';

describe('base URL in a release build', () => {
  // `127.0.0.1.example.com` only begins like a loopback address, so release refuses it; text that
  // is no absolute URL is refused in both.
  it.each([
    ['https://loyalty.example.com/api/v1', true, true],
    ['http://loyalty.example.com/api/v1', false, true],
    ['http://127.0.0.1:8080/api/v1', true, true],
    ['http://127.10.0.3/api/v1', true, true],
    ['http://localhost:8080/api/v1', true, true],
    ['http://[::1]:8080/api/v1', true, true],
    ['http://127.0.0.1.example.com/api/v1', false, true],
    ['http://192.168.1.5/api/v1', false, true],
    ['ftp://loyalty.example.com/api/v1', false, false],
    ['/api/v1', false, false],
    ['', false, false],
  ])('%j is allowed in release: %s, in development: %s', (url, release, development) => {
    expect(isAllowedBaseUrl(url, true)).toBe(release);
    expect(isAllowedBaseUrl(url, false)).toBe(development);
  });
});
