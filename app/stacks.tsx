import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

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

const Auth = createNativeStackNavigator();
const Home = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

export function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <Auth.Screen
        name="Welcome"
        getComponent={() =>
          (require('../screens/auth/Welcome/WelcomeScreen') as typeof import('../screens/auth/Welcome/WelcomeScreen'))
            .WelcomeScreen
        }
      />
      <Auth.Screen
        name="Login"
        getComponent={() =>
          (require('../screens/auth/Login/LoginScreen') as typeof import('../screens/auth/Login/LoginScreen'))
            .LoginScreen
        }
      />
      <Auth.Screen
        name="Otp"
        getComponent={() =>
          (require('../screens/auth/Otp/OtpScreen') as typeof import('../screens/auth/Otp/OtpScreen')).OtpScreen
        }
      />
      <Auth.Screen
        name="Verified"
        getComponent={() =>
          (
            require('../screens/auth/Verified/VerifiedScreen') as typeof import('../screens/auth/Verified/VerifiedScreen')
          ).VerifiedScreen
        }
      />
    </Auth.Navigator>
  );
}

function HomeStack() {
  return (
    <Home.Navigator initialRouteName="Dashboard" screenOptions={noHeader}>
      <Home.Screen
        name="Dashboard"
        getComponent={() =>
          (
            require('../screens/home/Dashboard/DashboardScreen') as typeof import('../screens/home/Dashboard/DashboardScreen')
          ).DashboardScreen
        }
      />
      <Home.Screen
        name="MasonRegistration"
        getComponent={() =>
          (
            require('../screens/enrolment/MasonRegistration/MasonRegistrationScreen') as typeof import('../screens/enrolment/MasonRegistration/MasonRegistrationScreen')
          ).MasonRegistrationScreen
        }
      />
      <Home.Screen
        name="RegistrationSuccess"
        getComponent={() =>
          (
            require('../screens/enrolment/RegistrationSuccess/RegistrationSuccessScreen') as typeof import('../screens/enrolment/RegistrationSuccess/RegistrationSuccessScreen')
          ).RegistrationSuccessScreen
        }
      />
      <Home.Screen
        name="LiftingHistory"
        getComponent={() =>
          (
            require('../screens/liftings/LiftingHistory/LiftingHistoryScreen') as typeof import('../screens/liftings/LiftingHistory/LiftingHistoryScreen')
          ).LiftingHistoryScreen
        }
      />
      <Home.Screen
        name="RewardDetails"
        getComponent={() =>
          (
            require('../screens/rewards/RewardDetails/RewardDetailsScreen') as typeof import('../screens/rewards/RewardDetails/RewardDetailsScreen')
          ).RewardDetailsScreen
        }
      />
      <Home.Screen
        name="GiftRedemption"
        getComponent={() =>
          (
            require('../screens/rewards/GiftRedemption/GiftRedemptionScreen') as typeof import('../screens/rewards/GiftRedemption/GiftRedemptionScreen')
          ).GiftRedemptionScreen
        }
      />
      <Home.Screen
        name="AddLefting"
        getComponent={() =>
          (
            require('../screens/liftings/AddLefting/AddLeftingScreen') as typeof import('../screens/liftings/AddLefting/AddLeftingScreen')
          ).AddLeftingScreen
        }
      />
      <Home.Screen
        name="Gift"
        getComponent={() =>
          (require('../screens/rewards/Gift/GiftScreen') as typeof import('../screens/rewards/Gift/GiftScreen'))
            .GiftScreen
        }
      />
      <Home.Screen
        name="Notification"
        getComponent={() =>
          (
            require('../screens/home/Notification/NotificationScreen') as typeof import('../screens/home/Notification/NotificationScreen')
          ).NotificationScreen
        }
      />
      <Home.Screen
        name="Support"
        getComponent={() =>
          (
            require('../screens/orders/Support/SupportScreen') as typeof import('../screens/orders/Support/SupportScreen')
          ).SupportScreen
        }
      />
      <Home.Screen
        name="ViewSupport"
        getComponent={() =>
          (
            require('../screens/orders/ViewSupport/ViewSupportScreen') as typeof import('../screens/orders/ViewSupport/ViewSupportScreen')
          ).ViewSupportScreen
        }
      />
    </Home.Navigator>
  );
}

/** The contact page shows the support number of the app's settings until the server's is known. */
function ContactUsRoute() {
  const { ContactUsScreen } =
    require('../screens/pages/ContactUs/ContactUsScreen') as typeof import('../screens/pages/ContactUs/ContactUsScreen');
  return <ContactUsScreen supportPhone={supportPhone} />;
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
      <Drawer.Screen name="HOME" component={HomeStack} />
      <Drawer.Screen
        name="PROFILE"
        getComponent={() =>
          (
            require('../screens/profile/Profile/ProfileScreen') as typeof import('../screens/profile/Profile/ProfileScreen')
          ).ProfileScreen
        }
      />
      <Drawer.Screen
        name="ORDER LIST"
        getComponent={() =>
          (
            require('../screens/orders/OrderList/OrderListScreen') as typeof import('../screens/orders/OrderList/OrderListScreen')
          ).OrderListScreen
        }
      />
      <Drawer.Screen
        name="ABOUT US"
        getComponent={() =>
          (
            require('../screens/pages/ContentPage/ContentPageScreens') as typeof import('../screens/pages/ContentPage/ContentPageScreens')
          ).AboutUsScreen
        }
      />
      <Drawer.Screen name="CONTACT US" component={ContactUsRoute} />
      <Drawer.Screen
        name="TERMS & CONDITIONS"
        getComponent={() =>
          (
            require('../screens/pages/ContentPage/ContentPageScreens') as typeof import('../screens/pages/ContentPage/ContentPageScreens')
          ).TermsScreen
        }
      />
      <Drawer.Screen
        name="PRIVACY POLICY"
        getComponent={() =>
          (
            require('../screens/pages/ContentPage/ContentPageScreens') as typeof import('../screens/pages/ContentPage/ContentPageScreens')
          ).PrivacyScreen
        }
      />
    </Drawer.Navigator>
  );
}
