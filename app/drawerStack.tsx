import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import {
  AUTH_ROUTES,
  type AuthRoute,
  DRAWER_ROUTES,
  type DrawerRoute,
  HOME_ROUTES,
  type HomeRoute,
} from '../platform/routes';
import { colors } from '../widgets/theme';
import { supportPhone } from './settings';
import { SPLASH_DELAY_MS } from './splash/model';

// The navigators past the splash. Each screen's module (and the libraries it brings) runs the
// first time its route is shown.

const noHeader = { headerShown: false, gestureEnabled: false } as const;

// The texts (the i18n library, the catalogues, the remembered language) start half-way through
// the splash, as the dialog and toast hosts do: after its picture is drawn, before any screen
// with text. A screen drawn earlier loads them itself.
setTimeout(() => {
  require('../platform/texts');
}, SPLASH_DELAY_MS / 2);

type Screen = ComponentType<object>;

/** The export `name` of a screen's module, required when its route first shows. */
function exported(module: unknown, name: string): Screen {
  const screen = (module as Record<string, unknown>)[name];
  if (typeof screen !== 'function') throw new Error(`the module has no screen ${name}`);
  return screen as Screen;
}

/** Where each route's screen lives. The require calls stay literal, so that the bundler finds each module. */
export const authScreens: Record<AuthRoute, () => Screen> = {
  Welcome: () => exported(require('@screens/auth/Welcome/WelcomeScreen'), 'WelcomeScreen'),
  Login: () => exported(require('@screens/auth/Login/LoginScreen'), 'LoginScreen'),
  Otp: () => exported(require('@screens/auth/Otp/OtpScreen'), 'OtpScreen'),
  Verified: () => exported(require('@screens/auth/Verified/VerifiedScreen'), 'VerifiedScreen'),
};

export const homeScreens: Record<HomeRoute, () => Screen> = {
  Dashboard: () => exported(require('@screens/home/Dashboard/DashboardScreen'), 'DashboardScreen'),
  MasonRegistration: () =>
    exported(require('@screens/enrolment/MasonRegistration/MasonRegistrationScreen'), 'MasonRegistrationScreen'),
  RegistrationSuccess: () =>
    exported(require('@screens/enrolment/RegistrationSuccess/RegistrationSuccessScreen'), 'RegistrationSuccessScreen'),
  LiftingHistory: () =>
    exported(require('@screens/liftings/LiftingHistory/LiftingHistoryScreen'), 'LiftingHistoryScreen'),
  RewardDetails: () => exported(require('@screens/rewards/RewardDetails/RewardDetailsScreen'), 'RewardDetailsScreen'),
  GiftRedemption: () =>
    exported(require('@screens/rewards/GiftRedemption/GiftRedemptionScreen'), 'GiftRedemptionScreen'),
  AddLefting: () => exported(require('@screens/liftings/AddLifting/AddLiftingScreen'), 'AddLiftingScreen'),
  Gift: () => exported(require('@screens/rewards/Gift/GiftScreen'), 'GiftScreen'),
  Notification: () => exported(require('@screens/home/Notification/NotificationScreen'), 'NotificationScreen'),
  Support: () => exported(require('@screens/orders/Support/SupportScreen'), 'SupportScreen'),
  ViewSupport: () => exported(require('@screens/orders/ViewSupport/ViewSupportScreen'), 'ViewSupportScreen'),
};

/** The contact page shows the support number of the app's settings until the server's is known. */
function ContactUsRoute() {
  const { ContactUsScreen } =
    require('@screens/pages/ContactUs/ContactUsScreen') as typeof import('../screens/pages/ContactUs/ContactUsScreen');
  return <ContactUsScreen supportPhone={supportPhone} />;
}

const contentPages = () => require('@screens/pages/ContentPage/ContentPageScreens') as unknown;

export const drawerScreens: Record<DrawerRoute, () => Screen> = {
  HOME: () => HomeStack,
  PROFILE: () => exported(require('@screens/profile/Profile/ProfileScreen'), 'ProfileScreen'),
  'ORDER LIST': () => exported(require('@screens/orders/OrderList/OrderListScreen'), 'OrderListScreen'),
  'ABOUT US': () => exported(contentPages(), 'AboutUsScreen'),
  'CONTACT US': () => ContactUsRoute,
  'TERMS & CONDITIONS': () => exported(contentPages(), 'TermsScreen'),
  'PRIVACY POLICY': () => exported(contentPages(), 'PrivacyScreen'),
};

const Auth = createNativeStackNavigator();
const Home = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

export function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {AUTH_ROUTES.map((name) => (
        <Auth.Screen key={name} name={name} getComponent={authScreens[name]} />
      ))}
    </Auth.Navigator>
  );
}

function HomeStack() {
  return (
    <Home.Navigator initialRouteName="Dashboard" screenOptions={noHeader}>
      {HOME_ROUTES.map((name) => (
        <Home.Screen key={name} name={name} getComponent={homeScreens[name]} />
      ))}
    </Home.Navigator>
  );
}

function LazyDrawerContent(props: DrawerContentComponentProps) {
  const { DrawerContent } = require('./drawer/DrawerContent') as typeof import('./drawer/DrawerContent');
  return <DrawerContent {...props} />;
}

export function DrawerStack() {
  return (
    <Drawer.Navigator
      initialRouteName="HOME"
      // Going back from a drawer page returns to HOME.
      backBehavior="initialRoute"
      drawerContent={(props) => <LazyDrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { backgroundColor: colors.brand, width: 280 },
      }}
    >
      {DRAWER_ROUTES.map((name) => (
        <Drawer.Screen key={name} name={name} getComponent={drawerScreens[name]} />
      ))}
    </Drawer.Navigator>
  );
}
