/*
 * Drives the phone player through its load events and checks which overlay shows, what is logged
 * and which id reaches openYouTube. The mocked WebView is a plain View that keeps its props, so a
 * test reads the page settings from them and calls the load handlers directly. Id cleaning and
 * page building run their real code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { log } from '@orvanta/lib/log';

import { YouTubeEmbed } from './YouTubeEmbed';
import { openYouTube } from './youtubePage';

// Jest hoists these mocks above the imports, so each factory fetches react-native itself.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View {...props} /> };
});
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});
jest.mock('./youtubePage', () => ({ ...jest.requireActual('./youtubePage'), openYouTube: jest.fn() }));

const openMock = jest.mocked(openYouTube);
const web = () => screen.getByTestId('youtube-webview');
/**
 * Calls the handler the component passed as a prop; act flushes the state updates before the next
 * query. The empty default is enough for onError, which logs the event whole, and for
 * onRenderProcessGone, which ignores it.
 */
const fire = (name: string, nativeEvent: object = {}) =>
  act(() => {
    web().props[name]({ nativeEvent });
  });
const overlays = () => ({
  loading: screen.queryByTestId('youtube-loading') !== null,
  error: screen.queryByTestId('youtube-error') !== null,
});

let warn: jest.SpyInstance;
beforeEach(() => {
  // mockReset drops the implementation along with the calls, so the resolved promise is set again.
  openMock.mockReset().mockResolvedValue(undefined);
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test('the web view loads the page of the cleaned id against the catalogue origin, https only', () => {
  render(<YouTubeEmbed videoId=" ab/c!d " />);
  const { source, originWhitelist, mixedContentMode, setSupportMultipleWindows } = web().props;
  expect(source.html).toContain('/embed/abcd?');
  expect(source.baseUrl).toMatch(/^https?:\/\/[^/]+\/$/);
  expect(originWhitelist).toEqual(['https://*']);
  expect(mixedContentMode).toBe('never');
  expect(setSupportMultipleWindows).toBe(false);
});

test('overlays follow the load events', () => {
  render(<YouTubeEmbed videoId="abc" />);
  expect(overlays()).toEqual({ loading: true, error: false });

  fire('onLoadEnd');
  expect(overlays()).toEqual({ loading: false, error: false });

  // An HTTP error is logged without touching either flag, so the overlays stay as onLoadEnd left
  // them.
  fire('onHttpError', { statusCode: 500, description: 'boom' });
  expect(overlays()).toEqual({ loading: false, error: false });
  expect(warn).toHaveBeenLastCalledWith('[youtube] HTTP error:', 500, 'boom');

  fire('onError', { code: -2 });
  expect(overlays()).toEqual({ loading: false, error: true });
  expect(warn).toHaveBeenLastCalledWith('[youtube] WebView error:', { code: -2 });

  fire('onLoadStart');
  expect(overlays()).toEqual({ loading: true, error: false });

  fire('onRenderProcessGone');
  expect(overlays()).toEqual({ loading: false, error: true });
  expect(warn).toHaveBeenLastCalledWith('[youtube] Android WebView render process terminated');
});

test('one button opens YouTube for the cleaned id: the corner one, also while loading, then the error panel\'s', () => {
  render(<YouTubeEmbed videoId="a b" />);
  const buttons = () => screen.queryAllByText('Watch on YouTube');
  fireEvent.press(screen.getByTestId('youtube-corner-open'));
  fire('onError');
  // The corner button and the error panel share this label, so a count of one shows they are never
  // drawn together here.
  expect(buttons()).toHaveLength(1);
  expect(screen.queryByTestId('youtube-corner-open')).toBeNull();
  fireEvent.press(screen.getByTestId('youtube-error-open'));
  expect(openMock.mock.calls).toEqual([['ab'], ['ab']]);
  // A new load takes the panel away and brings the corner button back.
  fire('onLoadStart');
  expect(buttons()).toHaveLength(1);
  expect(screen.getByTestId('youtube-corner-open')).toBeTruthy();
});

// The html is memoised on the cleaned id, so a rerender must replace it.
test('a new id builds a new page', () => {
  const { rerender } = render(<YouTubeEmbed videoId="first" />);
  rerender(<YouTubeEmbed videoId="second" />);
  expect(web().props.source.html).toContain('/embed/second?');
  expect(web().props.source.html).not.toContain('first');
});
