/*
 * Calls every entry of the three route tables, so that a wrong module path or export name fails
 * here and not on first opening.
 */
import { drawerScreens, homeScreens } from './drawerStack';
import { authScreens } from './stacks';

describe('the route table', () => {
  it.each([
    ['the sign-in stack', authScreens],
    ['the home stack', homeScreens],
    ['the drawer', drawerScreens],
  ])('finds a screen component for every route of %s', (_name, table) => {
    for (const [route, screen] of Object.entries(table)) {
      expect([route, typeof screen()]).toEqual([route, 'function']);
    }
  });
});
