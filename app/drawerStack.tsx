import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DRAWER_ROUTES, type DrawerRoute, HOME_ROUTES, type HomeRoute } from '../platform/routes';
import { colors } from '../widgets/theme';
import { exported, type Screen, startTexts } from './screenModules';
import { supportPhone } from './settings';

// The drawer and the screens behind it, past the sign-in: on the web a bundle of its own, loaded
// for a stored session or once the user is signing in. Each screen's module (and the libraries it
// brings) runs the first time its route is shown.

const noHeader = { headerShown: false, gestureEnabled: false } as const;

startTexts();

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

/** Runs the module of the stack's first screen (with what it imports), so that drawing it later only draws it. */
export function prepareFirstScreen(): void {
  homeScreens.Dashboard();
}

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

const Home = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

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
