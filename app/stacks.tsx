import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AUTH_ROUTES, type AuthRoute } from '../platform/routes';
import { exported, type Screen, startTexts } from './screenModules';

// The sign-in navigator. On the web it is a bundle of its own, apart from the drawer's: a start
// without a session loads only this one.

startTexts();

/** Where each route's screen lives. The require calls stay literal, so that the bundler finds each module. */
export const authScreens: Record<AuthRoute, () => Screen> = {
  Welcome: () => exported(require('@screens/auth/Welcome/WelcomeScreen'), 'WelcomeScreen'),
  Login: () => exported(require('@screens/auth/Login/LoginScreen'), 'LoginScreen'),
  Otp: () => {
    // While the user waits for the code, the drawer's bundle arrives (a head start only).
    import('./drawerStack').catch(() => undefined);
    return exported(require('@screens/auth/Otp/OtpScreen'), 'OtpScreen');
  },
  Verified: () => exported(require('@screens/auth/Verified/VerifiedScreen'), 'VerifiedScreen'),
};

/** Runs the module of the stack's first screen (with what it imports), so that drawing it later only draws it. */
export function prepareFirstScreen(): void {
  authScreens.Login();
}

const noHeader = { headerShown: false, gestureEnabled: false } as const;

const Auth = createNativeStackNavigator();

export function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {AUTH_ROUTES.map((name) => (
        <Auth.Screen key={name} name={name} getComponent={authScreens[name]} />
      ))}
    </Auth.Navigator>
  );
}
