/*
 * Runs the wrapped ads plugin with and without an Android app id and checks which warnings still
 * reach the console.
 */
import withMobileAds from './withMobileAds';

const config = { name: 'Orvanta Templates', slug: 'orvanta-templates', _internal: { projectRoot: __dirname } };
type Mods = { mods?: { android?: Record<string, unknown> } };

test.each([
  ['an Android app id: nothing to say', { androidAppId: 'ca-app-pub-3940256099942544~3347511713' }, []],
  ['no Android app id: still said', {}, [expect.stringContaining("No 'androidAppId' was provided.")]],
])('%s; the iOS app id warning never', (_name, options, warnings) => {
  // The spy must be in place before the call: withMobileAds saves the console.warn it finds,
  // forwards to it the warnings it does not drop, and puts it back afterwards.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const result = withMobileAds(config, options);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(warnings);
    // The package's plugin ran and left its Android work to the prebuild.
    expect((result as Mods).mods?.android?.manifest).toEqual(expect.any(Function));
    // The console is the console again.
    expect(console.warn).toBe(warn);
  } finally {
    warn.mockRestore();
  }
});
