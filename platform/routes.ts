/**
 * The names of the routes, level by level from the root down, and the
 * parameters each takes. The navigator port accepts only these.
 */
export const ROOT_ROUTES = ['Splash', 'AuthStack', 'DrawerStack'] as const;
export const AUTH_ROUTES = ['Welcome', 'Login', 'Otp', 'Verified'] as const;
export const DRAWER_ROUTES = [
  'HOME',
  'PROFILE',
  'ORDER LIST',
  'ABOUT US',
  'CONTACT US',
  'TERMS & CONDITIONS',
  'PRIVACY POLICY',
] as const;
export const HOME_ROUTES = [
  'Dashboard',
  'MasonRegistration',
  'RegistrationSuccess',
  'LiftingHistory',
  'RewardDetails',
  'GiftRedemption',
  'AddLefting',
  'Gift',
  'Notification',
  'Support',
  'ViewSupport',
] as const;

export type RootRoute = (typeof ROOT_ROUTES)[number];
export type AuthRoute = (typeof AUTH_ROUTES)[number];
export type DrawerRoute = (typeof DRAWER_ROUTES)[number];
export type HomeRoute = (typeof HOME_ROUTES)[number];
export type RouteName = RootRoute | AuthRoute | DrawerRoute | HomeRoute;

/** An order as the support screens take it. */
export type OrderRef = { id: string; orderId: string };

/** The gift catalogue redeems for a mason, whose profile answer comes along as it was received. */
export type GiftParams = { user_type?: string; obj?: { data?: unknown; [field: string]: unknown } };

type ParamsTaken = {
  Otp: { phone: string };
  Gift: GiftParams | undefined;
  Support: { order?: OrderRef } | undefined;
  ViewSupport: { order?: OrderRef } | undefined;
};

/** The parameters of each route; `undefined` where it takes none. */
export type RouteParamList = { [R in RouteName]: R extends keyof ParamsTaken ? ParamsTaken[R] : undefined };

/** The routes that cannot open without their parameters. */
export type RouteWithParams = { [R in RouteName]: undefined extends RouteParamList[R] ? never : R }[RouteName];
/** The routes that open with no parameters, or with optional ones. */
export type RouteWithoutParams = Exclude<RouteName, RouteWithParams>;
