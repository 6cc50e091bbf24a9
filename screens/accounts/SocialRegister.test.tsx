/*
 * Checks the two ways out of the landing screen, registering by hand and signing in, by pressing
 * each control and reading the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoute } from '../../test/renderRoute';
import SocialRegister from './SocialRegister';

describe('SocialRegister', () => {
  it('has no back arrow and leads to the form or to sign-in', async () => {
    const { stack } = renderRoute({ screens: { SocialRegister }, initial: 'SocialRegister' });
    expect(screen.getByText('REGISTER')).toBeTruthy();
    expect(screen.getByText('Already have an account ?  ')).toBeTruthy();
    // The header draws its arrow only when given onBack, which this screen leaves out.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'REGISTER MANUALLY' }));
    });
    // SocialRegister stays beneath the opened form, so the member can come back to it.
    expect(stack().map((r) => r.name)).toEqual(['SocialRegister', 'Register']);
  });

  it('"Login" opens the sign-in form', async () => {
    const { stack } = renderRoute({ screens: { SocialRegister }, initial: 'SocialRegister' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    });
    expect(stack().map((r) => r.name)).toEqual(['SocialRegister', 'Signin']);
  });
});
