/*
 * Renders the contact screen in a test router and works it through its buttons, with the
 * clipboard, link opening and support addresses mocked. Fake timers let the tests step to the
 * exact millisecond at which the copy mark goes away. The later tests cover the open buttons and
 * where Back leads, with and without a screen underneath.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/linking';
import { advance, press } from '@/testing/screenActs';
import Contact from './Contact';

/**
 * 208 characters long, to overflow the two lines a row shows.
 */
const LONG_LINK = `https://t.me/${'orvanta_support_'.repeat(12)}end`;

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
// Jest lifts this factory above the constants, so it cannot use LONG_LINK and builds the same text
// again. The two expressions must stay equal.
jest.mock('@/config/settings', () => ({
  SUPPORT_EMAIL: 'help@example.org',
  SUPPORT_TELEGRAM_URL: `https://t.me/${'orvanta_support_'.repeat(12)}end`,
}));

const copy = jest.mocked(copyText);
const open = jest.mocked(openUrl);

/**
 * Gives Back a screen to return to.
 */
function Opener() {
  return <Text testID="opener">opener</Text>;
}

function renderContact() {
  renderRouter({ index: Opener, contact: Contact }, { initialUrl: '/contact' });
}

// Which row shows the check mark right now.
function marked(): string[] {
  // Reads the spoken label rather than the glyph. A missing row makes getByTestId throw, so an
  // empty result also shows that both rows are there.
  return ['email', 'telegram'].filter(
    (id) => screen.getByTestId(`contact-copy-${id}`).props.accessibilityLabel === 'Copied',
  );
}

// The clock is faked before the screen renders, so the mark's timer is a fake one too. Resetting
// the mocks drops the calls and the rejections set up by an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  copy.mockReset().mockResolvedValue(undefined);
  open.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('copy mark', () => {
  test('a copy puts the bare address on the clipboard and marks that row alone for 1500 ms', async () => {
    renderContact();
    expect(marked()).toEqual([]);

    await press('contact-copy-email');
    expect(copy).toHaveBeenCalledWith('help@example.org');
    expect(marked()).toEqual(['email']);

    await advance(1499);
    expect(marked()).toEqual(['email']);
    await advance(1);
    expect(marked()).toEqual([]);
  });

  // The second copy does not extend the time: the first timer, due at 1500 ms, clears whichever
  // row is marked. A mark set at 1000 ms therefore shows for 500 ms, and the second timer comes
  // due at 2500 ms.
  test.each([
    // second copy, then what shows at 1000 ms, 1499 ms and 1500 ms after the first copy
    ['telegram', ['telegram'], ['telegram'], []],
    ['email', ['email'], ['email'], []],
  ])(
    'email, then %s 1000 ms later: the first timer clears the mark',
    async (second, at1000, at1499, at1500) => {
      renderContact();
      await press('contact-copy-email');
      await advance(1000);
      await press(`contact-copy-${second}`);
      expect(marked()).toEqual(at1000);
      await advance(499);
      expect(marked()).toEqual(at1499);
      await advance(1);
      expect(marked()).toEqual(at1500);
      // The second copy's own timer fires later and finds nothing to clear.
      await advance(1000);
      expect(marked()).toEqual([]);
    },
  );

  test('the mark waits until the clipboard has the text', async () => {
    // The promise runs its callback at once, so finish is the real resolver before the button is
    // pressed; the empty function only gives the variable a first value.
    let finish: () => void = () => undefined;
    copy.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    renderContact();
    await press('contact-copy-email');
    expect(marked()).toEqual([]);
    await act(async () => finish());
    expect(marked()).toEqual(['email']);
  });

  test('a failed clipboard write shows no mark', async () => {
    copy.mockRejectedValue(new Error('denied'));
    renderContact();
    await press('contact-copy-telegram');
    expect(marked()).toEqual([]);
    // Goes past the 1500 ms of a normal mark, to show that nothing late upsets the screen either.
    await advance(2000);
    expect(screen.getByTestId('contact-screen')).toBeTruthy();
  });

  test('a value too long for its row is still copied whole', async () => {
    renderContact();
    await press('contact-copy-telegram');
    expect(copy).toHaveBeenCalledWith(LONG_LINK);
  });

  // Unmounting disposes of the mark while its timer is pending. The console is watched because
  // React reports its complaints there.
  test('leaving the screen before the timer fires is harmless', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderContact();
    await press('contact-copy-email');
    screen.unmount();
    await advance(1500);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

// The email row opens a mailto link but copies the bare address, so the two values must not be
// swapped.
describe('open buttons', () => {
  test.each([
    ['email', 'mailto:help@example.org'],
    ['telegram', LONG_LINK],
  ])('%s hands its link to the system', async (id, link) => {
    renderContact();
    await press(`contact-open-${id}`);
    expect(open).toHaveBeenCalledWith(link);
    expect(copy).not.toHaveBeenCalled();
  });

  test('a link nothing can open leaves the screen as it was', async () => {
    open.mockRejectedValue(new Error('no handler'));
    renderContact();
    await press('contact-open-email');
    expect(screen.getByTestId('contact-screen')).toBeTruthy();
    expect(marked()).toEqual([]);
  });
});

// Starting at the opener and pushing Contact leaves a history entry for Back to use.
test('the back button returns to the screen that opened Contact', async () => {
  renderRouter({ index: Opener, contact: Contact }, { initialUrl: '/' });
  const { router } = require('expo-router');
  act(() => router.push('/contact'));
  expect(screen.getByTestId('contact-screen')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Back'));
  });
  expect(screen.getByTestId('opener')).toBeTruthy();
});

// Here Contact is the first screen, with no history behind it, so a settings route is registered
// for Back to land on.
test('opened from a link, the back button leads to Settings', async () => {
  renderRouter({ index: Opener, settings: () => <Text testID="settings">settings</Text>, contact: Contact }, {
    initialUrl: '/contact',
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Back'));
  });
  expect(screen.getByTestId('settings')).toBeTruthy();
});
