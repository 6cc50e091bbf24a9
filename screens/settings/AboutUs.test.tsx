/*
 * Opens the about page through renderRoute and checks its wording, both ways of leaving it and its
 * second route name. The first cases start on Home and navigate from there, so that going back has
 * a page to land on and its params can be compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import { renderRoute } from '../../test/renderRoute';
import AboutUs from './AboutUs';

async function openFromHome() {
  const r = renderRoute({ screens: { AboutUs, Splash: AboutUs }, initial: 'Home', params: { data: 3 } });
  await act(async () => r.navRef.navigate('AboutUs'));
  return r;
}

describe('about page', () => {
  it('is headed "ABOUT US", names the product and lists four principles', async () => {
    await openFromHome();
    expect(screen.getByRole('header', { name: 'ABOUT US' })).toBeTruthy();
    // The heading and the two highlighted mentions inside the paragraphs make three.
    expect(screen.getAllByText('Stadiora').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByText(/four key principles/)).toBeTruthy();
    for (const title of ['Respect every fan', 'Share what is yours', 'Keep it honest', 'Look after each other']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the hardware back button', () => backRegistry.press()],
  ])('%s goes back to the settings tab and stops handling the button', async (_case, back) => {
    // Read before the page opens, so an equal count at the end proves that the handler the page
    // added was removed again.
    const before = backRegistry.size();
    const { stack } = await openFromHome();
    await act(async () => back());
    expect(stack()).toEqual([{ name: 'Home', params: { data: 3 } }]);
    expect(backRegistry.size()).toBe(before);
  });

  it('shows the same page under the Splash route', async () => {
    renderRoute({ screens: { Splash: AboutUs }, initial: 'Splash' });
    await act(async () => {});
    expect(screen.getByTestId('about-us')).toBeTruthy();
  });
});
