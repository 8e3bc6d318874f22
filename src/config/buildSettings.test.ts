import { BuildSettingsError, OWN_STORE_PAGE_URL, readBuildSettings, type BuildEnvironment } from './buildSettings';

const OWN_UNITS = {
  banner: 'ca-app-pub-1111111111111111/1000000001',
  interstitial: 'ca-app-pub-1111111111111111/1000000002',
  appOpen: 'ca-app-pub-1111111111111111/1000000003',
};
const GOOGLE_TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';

const RELEASE: BuildEnvironment = {
  APP_VARIANT: 'production',
  CATALOGUE_ORIGIN: 'https://catalogue.example.com',
  AD_UNIT_IDS: JSON.stringify(OWN_UNITS),
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
};

/** The problems readBuildSettings reports for env, or [] when it accepts it. */
function problemsOf(env: BuildEnvironment): string[] {
  try {
    readBuildSettings(env);
    return [];
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems;
  }
}

describe('build settings in a development build', () => {
  test('an origin alone gives the API base beneath it; a partial AD_UNIT_IDS is filled with test units', () => {
    const { app, release, variant } = readBuildSettings({
      CATALOGUE_ORIGIN: 'https://catalogue.example.com/',
      AD_UNIT_IDS: JSON.stringify({ banner: OWN_UNITS.banner }),
      ANDROID_VERSION_CODE: '42',
    });
    expect({ variant, release }).toEqual({ variant: 'development', release: false });
    expect(app.CATALOGUE_ORIGIN).toBe('https://catalogue.example.com');
    expect(app.CATALOGUE_BASE_URL).toBe('https://catalogue.example.com/api');
    expect(app.AD_UNIT_IDS.banner).toBe(OWN_UNITS.banner);
    expect(app.AD_UNIT_IDS.appOpen).toMatch(/^ca-app-pub-3940256099942544\//);
  });

  test('an empty or blank variable counts as unset', () => {
    expect(readBuildSettings({ CATALOGUE_BASE_URL: '', AD_UNIT_IDS: '  ', SUPPORT_EMAIL: '' })).toEqual(
      readBuildSettings({}),
    );
  });

  test.each<[string, string, RegExp]>([
    ['CATALOGUE_ORIGIN', 'catalogue.example.com', /^CATALOGUE_ORIGIN must be an origin/],
    ['CATALOGUE_ORIGIN', 'ftp://catalogue.example.com', /^CATALOGUE_ORIGIN must be an origin/],
    ['CATALOGUE_ORIGIN', 'https://catalogue.example.com/api', /^CATALOGUE_ORIGIN must be an origin.*no path/],
    ['CATALOGUE_BASE_URL', '/api', /^CATALOGUE_BASE_URL must be an http or https address/],
    ['AD_UNIT_IDS', '{"banner": "ca-app-pub-1/2"', /^AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids$/],
    ['AD_UNIT_IDS', '["ca-app-pub-1/2"]', /^AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids$/],
    // A misspelt key would otherwise leave the test unit in place without a word.
    ['AD_UNIT_IDS', '{"appopen": "ca-app-pub-1/2"}', /^AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids$/],
    ['AD_UNIT_IDS', '{"banner": "ca-app-pub-1~2"}', /^AD_UNIT_IDS\.banner must be an AdMob ad unit id/],
    ['AD_UNIT_IDS', '{"interstitial": 12}', /^AD_UNIT_IDS\.interstitial must be a text/],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-1111/2222', /^ADMOB_ANDROID_APP_ID must be an AdMob app id/],
    ['STORE_PAGE_URL', 'play store', /^STORE_PAGE_URL must be an http or https address/],
    ['SUPPORT_EMAIL', 'support.orvanta.app', /^SUPPORT_EMAIL must be an e-mail address/],
    ['SUPPORT_TELEGRAM_URL', 'http://t.me/orvantasupport', /^SUPPORT_TELEGRAM_URL must be an https address/],
    ['ANDROID_VERSION_CODE', '0', /^ANDROID_VERSION_CODE must be a whole number/],
    ['ANDROID_VERSION_CODE', '1.5', /^ANDROID_VERSION_CODE must be a whole number/],
    ['APP_VARIANT', 'prod', /^APP_VARIANT must be one of development, preview, production/],
    ['CONSENT_DEBUG_GEOGRAPHY', 'eea', /^CONSENT_DEBUG_GEOGRAPHY must be one of EEA, REGULATED_US_STATE, OTHER$/],
    ['CONSENT_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231,emulator', /^CONSENT_TEST_DEVICE_IDS must be hashed device ids/],
  ])('%s=%j is refused, naming the variable', (name, value, message) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  test('consent testing settings: a geography and a list of hashed device ids', () => {
    const { app } = readBuildSettings({
      CONSENT_DEBUG_GEOGRAPHY: 'EEA',
      CONSENT_TEST_DEVICE_IDS: ' 33BE2250B43518CCDA7DE426D04EE231, 0123456789abcdef0123456789ABCDEF ,',
    });
    expect(app.CONSENT_DEBUG_GEOGRAPHY).toBe('EEA');
    expect(app.CONSENT_TEST_DEVICE_IDS).toEqual(['33BE2250B43518CCDA7DE426D04EE231', '0123456789abcdef0123456789ABCDEF']);
    expect(readBuildSettings({}).app).toMatchObject({ CONSENT_DEBUG_GEOGRAPHY: null, CONSENT_TEST_DEVICE_IDS: [] });
  });

  test('every bad variable is named at once, in the thrown message too', () => {
    expect(() => readBuildSettings({ CATALOGUE_ORIGIN: 'x', SUPPORT_EMAIL: 'y' })).toThrow(
      /not valid:\n {2}- CATALOGUE_ORIGIN .*\n {2}- SUPPORT_EMAIL /,
    );
  });
});

describe('build settings in a release build', () => {
  test('valid release settings pass, with the store page defaulting to the own listing', () => {
    const { app, native, release } = readBuildSettings(RELEASE);
    expect(release).toBe(true);
    expect(app.AD_UNIT_IDS).toEqual(OWN_UNITS);
    expect(app.STORE_PAGE_URL).toBe(OWN_STORE_PAGE_URL);
    expect(native.ADMOB_ANDROID_APP_ID).toBe(RELEASE.ADMOB_ANDROID_APP_ID);
  });

  test.each<[boolean, string, BuildEnvironment]>([
    [true, 'APP_VARIANT=production', { APP_VARIANT: 'production' }],
    [true, 'APP_VARIANT=preview', { APP_VARIANT: 'preview' }],
    [true, 'the preview build profile', { APP_VARIANT: undefined, EAS_BUILD_PROFILE: 'preview' }],
    // A stray local variable must not turn the guard off for a store build.
    [true, 'the production profile with APP_VARIANT=development', { APP_VARIANT: 'development', EAS_BUILD_PROFILE: 'production' }],
    [false, 'the development profile', { APP_VARIANT: undefined, EAS_BUILD_PROFILE: 'development' }],
    [false, 'no variant at all', { APP_VARIANT: undefined }],
  ])('the guard applies (%s) for %s', (release, _, change) => {
    const env = { ...RELEASE, ...change, ADMOB_ANDROID_APP_ID: undefined };
    expect(problemsOf(env).some((p) => p.startsWith('ADMOB_ANDROID_APP_ID'))).toBe(release);
  });

  test.each<[string, BuildEnvironment, RegExp]>([
    ['an http catalogue', { CATALOGUE_ORIGIN: 'http://catalogue.example.com' }, /^CATALOGUE_ORIGIN must be an https address/],
    ['an http API base', { CATALOGUE_BASE_URL: 'http://catalogue.example.com/api' }, /^CATALOGUE_BASE_URL must be an https address/],
    ['the test app id', { ADMOB_ANDROID_APP_ID: undefined }, /^ADMOB_ANDROID_APP_ID must be this app's own AdMob app id/],
    ['no AD_UNIT_IDS', { AD_UNIT_IDS: undefined }, /^AD_UNIT_IDS must be set in a release build/],
    ['a partial AD_UNIT_IDS', { AD_UNIT_IDS: JSON.stringify({ ...OWN_UNITS, appOpen: undefined }) }, /^AD_UNIT_IDS lacks appOpen/],
    [
      'a test banner unit',
      { AD_UNIT_IDS: JSON.stringify({ ...OWN_UNITS, banner: GOOGLE_TEST_BANNER }) },
      /^AD_UNIT_IDS\.banner must be this app's own ad unit in a release build, not Google's test unit$/,
    ],
    ['a consent debug geography', { CONSENT_DEBUG_GEOGRAPHY: 'EEA' }, /^CONSENT_DEBUG_GEOGRAPHY is for trying the consent form on test devices/],
    ['consent test devices', { CONSENT_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231' }, /^CONSENT_TEST_DEVICE_IDS is for trying/],
    ['the Play home page', { STORE_PAGE_URL: 'https://play.google.com/' }, /^STORE_PAGE_URL must be this app's own listing/],
    [
      'another app\'s listing',
      { STORE_PAGE_URL: 'https://play.google.com/store/apps/details?id=com.example.other' },
      /^STORE_PAGE_URL must be this app's own listing/,
    ],
  ])('%s is refused, naming the variable', (_, change, message) => {
    const problems = problemsOf({ ...RELEASE, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  test('the own listing with a language is accepted as the store page', () => {
    expect(problemsOf({ ...RELEASE, STORE_PAGE_URL: `${OWN_STORE_PAGE_URL}&hl=en` })).toEqual([]);
  });

  test('a malformed value is reported once, not again as missing', () => {
    expect(problemsOf({ ...RELEASE, AD_UNIT_IDS: '{"banner":', CATALOGUE_ORIGIN: 'catalogue.example.com' })).toEqual([
      expect.stringMatching(/^CATALOGUE_ORIGIN must be an origin/),
      'AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids',
    ]);
  });
});
