/*
 * Presses each button of the welcome screen in a test stack and checks that the new route lies on
 * top of Combo instead of replacing it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoute } from '../../test/renderRoute';
import Combo from './Combo';

describe('Combo', () => {
  it.each([
    ['LOGIN', 'Signin'],
    ['REGISTER', 'SocialRegister'],
  ])('"%s" opens %s above the welcome screen', async (button, route) => {
    const { stack } = renderRoute({ screens: { Combo }, initial: 'Combo', params: { data: 0 } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    expect(stack().map((r) => r.name)).toEqual(['Combo', route]);
  });
});
