/**
 * Where each route lives in the navigation tree, from the root down. The
 * navigator port opens a route by name alone; these lists supply the path.
 */
import { AUTH_ROUTES, DRAWER_ROUTES, HOME_ROUTES, ROOT_ROUTES } from '../platform/routes';

export { AUTH_ROUTES, DRAWER_ROUTES, HOME_ROUTES, ROOT_ROUTES };

export function routePath(route: string): string[] {
  if ((ROOT_ROUTES as readonly string[]).includes(route)) return [route];
  if ((AUTH_ROUTES as readonly string[]).includes(route)) return ['AuthStack', route];
  if ((DRAWER_ROUTES as readonly string[]).includes(route)) return ['DrawerStack', route];
  if ((HOME_ROUTES as readonly string[]).includes(route)) return ['DrawerStack', 'HOME', route];
  throw new Error(`unknown route ${route}`);
}

/**
 * The arguments of `navigate` from the root for a route anywhere in the tree. Every level
 * carries `pop`, so that a stack already holding the route returns to it instead of
 * pushing a second copy.
 */
export function nestedNavigation(route: string, params?: Record<string, unknown>): [string, object | undefined] {
  const [first, ...rest] = routePath(route);
  let nested: object | undefined = params;
  for (let i = rest.length - 1; i >= 0; i--) nested = { screen: rest[i], params: nested, pop: true };
  return [first, nested];
}
