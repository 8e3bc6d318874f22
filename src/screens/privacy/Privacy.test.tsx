/*
 * Renders the privacy screen inside an in-memory router, once opened directly by its address and
 * once pushed from another screen. The first test compares the page with the shared policy
 * sections, so edits to their text need no change here, whereas the date line is written out and
 * must be updated with the policy.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Privacy from './Privacy';
import { POLICY_SECTIONS } from '@orvanta/lib/privacyPolicy';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function Opener() {
  return <Text testID="opener">opener</Text>;
}

describe('Privacy screen', () => {
  test('shows the date line and every section title and body in order', async () => {
    // The spy has to be in place before rendering, or a request made on mount would go unnoticed.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderRouter({ index: Opener, privacy: Privacy }, { initialUrl: '/privacy' });
    await act(async () => undefined);
    expect(screen.getByText('Last updated · August 2026')).toBeTruthy();
    const titles = screen.getAllByRole('header').map((node) => node.props.children);
    // The header bar's title counts as a header too, so it leads the list. Comparing whole arrays
    // also catches a section that is missing, repeated or out of order.
    expect(titles).toEqual(['Privacy Policy', ...POLICY_SECTIONS.map((s) => s.title)]);
    for (const { body } of POLICY_SECTIONS) expect(screen.getByText(body)).toBeTruthy();
    // The policy ships with the app; nothing is fetched.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('the back button returns to the screen that opened it', async () => {
    // Starting at the opener and pushing leaves a screen in the history for Back to return to;
    // opening `/privacy` directly would not.
    renderRouter({ index: Opener, privacy: Privacy }, { initialUrl: '/' });
    const { router } = require('expo-router');
    act(() => router.push('/privacy'));
    expect(screen.getByTestId('privacy-screen')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(screen.getByTestId('opener')).toBeTruthy();
  });
});
