import { DRAWER_ROUTES, type RouteName } from '../platform/routes';

/**
 * The address each screen shows in the browser. An address only names the screen: a load at any
 * address starts with the splash and lands where a start lands (the dashboard or the sign-in).
 */
export const WEB_PATHS: Record<Exclude<RouteName, 'Splash' | 'AuthStack' | 'DrawerStack' | 'HOME'>, string> = {
  Welcome: '/welcome',
  Login: '/login',
  Otp: '/login/code',
  Verified: '/login/verified',
  Dashboard: '/dashboard',
  MasonRegistration: '/masons/new',
  RegistrationSuccess: '/masons/registered',
  LiftingHistory: '/liftings',
  AddLefting: '/liftings/new',
  RewardDetails: '/rewards',
  Gift: '/gifts',
  GiftRedemption: '/gifts/redeemed',
  Notification: '/notifications',
  Support: '/orders/support',
  ViewSupport: '/orders/support-requests',
  PROFILE: '/profile',
  'ORDER LIST': '/orders',
  'ABOUT US': '/about',
  'CONTACT US': '/contact',
  'TERMS & CONDITIONS': '/terms',
  'PRIVACY POLICY': '/privacy',
};

/** The address of a screen, or none for the splash (which keeps the address the page was loaded at). */
export function webPath(route: string): string | undefined {
  return (WEB_PATHS as Record<string, string | undefined>)[route];
}

/**
 * The screens that the browser's Forward may open again: those a menu entry or a button opens with
 * no parameters. The others follow from a step (a sign-in, a registration, a redemption) or need
 * parameters, and Forward leaves the app where it is.
 */
export const REOPENED_ON_FORWARD: ReadonlySet<string> = new Set<RouteName>([
  'Dashboard',
  'MasonRegistration',
  'LiftingHistory',
  'AddLefting',
  'RewardDetails',
  'Gift',
  'Notification',
  // Every menu entry but HOME, the stack the dashboard stands in.
  ...DRAWER_ROUTES.filter((route) => route !== 'HOME'),
]);
