// Checked by `npm run typecheck`: the navigator port takes only known routes with their parameters.
import type { Navigator } from '../platform/ports';

export function navigateTypes(navigator: Navigator): void {
  navigator.navigate('Login');
  navigator.navigate('Otp', { phone: '9876543210' });
  navigator.navigate('Gift', { user_type: 'mason', obj: { status: true, data: {} } });
  navigator.navigate('CONTACT US');
  navigator.resetRoot(['AuthStack']);
  // @ts-expect-error an unknown route
  navigator.navigate('Lifting');
  // @ts-expect-error the code page needs the phone number
  navigator.navigate('Otp');
  // @ts-expect-error a route that takes no parameters
  navigator.navigate('Login', { phone: '9876543210' });
  // @ts-expect-error only the root's routes can be reset to
  navigator.resetRoot(['Dashboard']);
}
