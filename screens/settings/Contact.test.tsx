/*
 * Checks that the contact page shows each configured address and opens the right link for it, and
 * that the hardware back button leaves the page. The expected values are read from the same fake
 * services the page receives, so the test does not depend on particular addresses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Contact from './Contact';

describe('Contact', () => {
  async function openContact(services = makeServices()) {
    const r = renderRoute({ screens: { Contact }, initial: 'Setting', services });
    await act(async () => r.navRef.navigate('Contact'));
    return r;
  }

  it('shows the four settings and opens each; the contact address as a web address', async () => {
    const services = makeServices();
    const { facebook, twitter, instagram, email } = services.config.contact;
    await openContact(services);
    expect(screen.getByRole('header', { name: 'Contact With Us' })).toBeTruthy();
    expect(screen.getByText('Contact and Follow Us')).toBeTruthy();
    for (const shown of [facebook, twitter, instagram, email]) fireEvent.press(screen.getByText(shown));
    expect(services.openURL.mock.calls.map(([url]) => url)).toEqual([facebook, twitter, instagram, `https://${email}`]);
    // Guards the expectation above: with a scheme already in the setting, the prefixed link would
    // carry it twice.
    expect(email).not.toMatch(/^https?:/);
  });

  it('the hardware back button goes back', async () => {
    const { stack } = await openContact();
    await act(async () => backRegistry.press());
    expect(stack().map((r) => r.name)).toEqual(['Setting']);
  });
});
