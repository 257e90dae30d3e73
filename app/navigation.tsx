import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '../screens/auth/Login/LoginScreen';
import { OtpScreen } from '../screens/auth/Otp/OtpScreen';
import { VerifiedScreen } from '../screens/auth/Verified/VerifiedScreen';
import { WelcomeScreen } from '../screens/auth/Welcome/WelcomeScreen';
import { MasonRegistrationScreen } from '../screens/enrolment/MasonRegistration/MasonRegistrationScreen';
import { RegistrationSuccessScreen } from '../screens/enrolment/RegistrationSuccess/RegistrationSuccessScreen';
import { DashboardScreen } from '../screens/home/Dashboard/DashboardScreen';
import { NotificationScreen } from '../screens/home/Notification/NotificationScreen';
import { AddLeftingScreen } from '../screens/liftings/AddLefting/AddLeftingScreen';
import { LiftingHistoryScreen } from '../screens/liftings/LiftingHistory/LiftingHistoryScreen';
import { OrderListScreen } from '../screens/orders/OrderList/OrderListScreen';
import { SupportScreen } from '../screens/orders/Support/SupportScreen';
import { ViewSupportScreen } from '../screens/orders/ViewSupport/ViewSupportScreen';
import { ContactUsScreen } from '../screens/pages/ContactUs/ContactUsScreen';
import { AboutUsScreen, PrivacyScreen, TermsScreen } from '../screens/pages/ContentPage/ContentPageScreens';
import { ProfileScreen } from '../screens/profile/Profile/ProfileScreen';
import { GiftScreen } from '../screens/rewards/Gift/GiftScreen';
import { GiftRedemptionScreen } from '../screens/rewards/GiftRedemption/GiftRedemptionScreen';
import { RewardDetailsScreen } from '../screens/rewards/RewardDetails/RewardDetailsScreen';
import { colors } from '../widgets/theme';
import { DrawerContent } from './drawer/DrawerContent';
import { SplashScreen } from './splash/SplashScreen';

const noHeader = { headerShown: false, gestureEnabled: false } as const;

const Root = createNativeStackNavigator();
const Auth = createNativeStackNavigator();
const Home = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <Auth.Screen name="Welcome" component={WelcomeScreen} />
      <Auth.Screen name="Login" component={LoginScreen} />
      <Auth.Screen name="Otp" component={OtpScreen} />
      <Auth.Screen name="Verified" component={VerifiedScreen} />
    </Auth.Navigator>
  );
}

function HomeStack() {
  return (
    <Home.Navigator initialRouteName="Dashboard" screenOptions={noHeader}>
      <Home.Screen name="Dashboard" component={DashboardScreen} />
      <Home.Screen name="MasonRegistration" component={MasonRegistrationScreen} />
      <Home.Screen name="RegistrationSuccess" component={RegistrationSuccessScreen} />
      <Home.Screen name="LiftingHistory" component={LiftingHistoryScreen} />
      <Home.Screen name="RewardDetails" component={RewardDetailsScreen} />
      <Home.Screen name="GiftRedemption" component={GiftRedemptionScreen} />
      <Home.Screen name="AddLefting" component={AddLeftingScreen} />
      <Home.Screen name="Gift" component={GiftScreen} />
      <Home.Screen name="Notification" component={NotificationScreen} />
      <Home.Screen name="Support" component={SupportScreen} />
      <Home.Screen name="ViewSupport" component={ViewSupportScreen} />
    </Home.Navigator>
  );
}

function DrawerStack() {
  return (
    <Drawer.Navigator
      initialRouteName="HOME"
      // Going back from a drawer page returns to HOME.
      backBehavior="initialRoute"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { backgroundColor: colors.brand, width: 280 },
      }}
    >
      <Drawer.Screen name="HOME" component={HomeStack} />
      <Drawer.Screen name="PROFILE" component={ProfileScreen} />
      <Drawer.Screen name="ORDER LIST" component={OrderListScreen} />
      <Drawer.Screen name="ABOUT US" component={AboutUsScreen} />
      <Drawer.Screen name="CONTACT US" component={ContactUsScreen} />
      <Drawer.Screen name="TERMS & CONDITIONS" component={TermsScreen} />
      <Drawer.Screen name="PRIVACY POLICY" component={PrivacyScreen} />
    </Drawer.Navigator>
  );
}

export function RootStack() {
  return (
    <Root.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <Root.Screen name="Splash" component={SplashScreen} />
      <Root.Screen name="AuthStack" component={AuthStack} />
      <Root.Screen name="DrawerStack" component={DrawerStack} />
    </Root.Navigator>
  );
}
