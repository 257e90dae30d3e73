/** Schemes that may be handed to the system's link opener from content the server supplies. */
const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * True when a link from server content may leave the app: only web, mail and
 * telephone links. Anything else (javascript:, data:, file:, intent: …) is
 * never opened, so server content cannot run code through a link.
 */
export function isOpenableLink(href: string): boolean {
  const match = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(href);
  return match !== null && OPENABLE.includes(match[1].toLowerCase());
}
