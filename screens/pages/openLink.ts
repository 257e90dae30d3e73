import type { ModelPorts } from '../../api/ports';
import { isOpenableLink } from '../../lib/externalLink';

/** Hands a link from server content to the system's opener, if it is one that may leave the app. */
export function openExternalLink(ports: Pick<ModelPorts, 'links'>, href: string): void {
  if (isOpenableLink(href)) void ports.links.open(href.trim());
}
