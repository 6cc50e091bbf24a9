/*
 * Opens the terms page above the Register form, then checks its title, its numbered sections and
 * the contact address in its text. The same two-entry stack serves the back tests, where leaving
 * the page must uncover the form again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import { renderRoute } from '../../test/renderRoute';
import Privacy from './Privacy';
import { CONTACT_EMAIL } from './termsHtml';

async function openFromRegister() {
  const r = renderRoute({ screens: { Privacy }, initial: 'Register' });
  await act(async () => r.navRef.navigate('Privacy'));
  return r;
}

describe('terms page', () => {
  it('is headed "ABOUT US" and renders the document as text, sections in order', async () => {
    await openFromRegister();
    expect(screen.getByRole('header', { name: 'ABOUT US' })).toBeTruthy();
    expect(screen.getByText('Stadiora Terms of Service')).toBeTruthy();
    // A text starting with "3. " counts as section 3. Comparing the numbers with 1 to 14 in
    // document order catches a section that is missing, repeated or moved.
    const headings = screen.getAllByText(/^\d+\. /).map((t) => t.props.children);
    expect(headings.map((h) => Number(String(h).split('.')[0]))).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(screen.getAllByText(new RegExp(CONTACT_EMAIL.replace('.', '\\.'))).length).toBeGreaterThan(0);
  });

  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the hardware back button', () => backRegistry.press()],
  ])('%s goes back to the form', async (_case, back) => {
    const { stack } = await openFromRegister();
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Register']);
  });
});
