/*
 * Pins down which build environments readBuildSettings accepts and what it reports about the
 * others. Refusal cases pass a set of variables through problemsOf and compare the returned
 * messages, so they notice a surplus report as well as a lacking one. Development cases mostly
 * start from an empty environment, while release cases spread a small change over RELEASE, which
 * is valid as it stands, so whatever is reported comes from that change.
 */
import { BuildSettingsError, OWN_STORE_PAGE_URL, readBuildSettings, type BuildEnvironment } from './buildSettings';

/**
 * All three share the publisher part of the app id in RELEASE and differ after the slash; a
 * release build refuses both a foreign publisher and one unit used twice, so changing either
 * breaks the baseline.
 */
const OWN_UNITS = {
  banner: 'ca-app-pub-1111111111111111/1000000001',
  interstitial: 'ca-app-pub-1111111111111111/1000000002',
  appOpen: 'ca-app-pub-1111111111111111/1000000003',
};
const GOOGLE_TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';

/**
 * The valid baseline for release cases. CATALOGUE_BASE_URL and STORE_PAGE_URL are left out on
 * purpose, so their derived or default values are in play unless a case sets them. A case takes a
 * variable away by spreading undefined over it.
 */
const RELEASE: BuildEnvironment = {
  APP_VARIANT: 'production',
  CATALOGUE_ORIGIN: 'https://catalogue.orvanta.app',
  AD_UNIT_IDS: JSON.stringify(OWN_UNITS),
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ANDROID_VERSION_CODE: '12',
};

/** The problems readBuildSettings reports for env, or [] when it accepts it. */
function problemsOf(env: BuildEnvironment): string[] {
  try {
    readBuildSettings(env);
    return [];
  } catch (error) {
    // Any other error is a crash and not a refusal; passing it on makes the test fail instead of
    // counting it as a reported problem.
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems;
  }
}

describe('build settings in a development build', () => {
  test('an origin alone gives the API base beneath it; a partial AD_UNIT_IDS is filled with test units', () => {
    const { app, release, variant } = readBuildSettings({
      CATALOGUE_ORIGIN: 'https://catalogue.orvanta.app/',
      AD_UNIT_IDS: JSON.stringify({ banner: OWN_UNITS.banner }),
      ANDROID_VERSION_CODE: '42',
    });
    expect({ variant, release }).toEqual({ variant: 'development', release: false });
    // The slash at the end of the given origin is gone, so the base below comes out with a single
    // slash before api.
    expect(app.CATALOGUE_ORIGIN).toBe('https://catalogue.orvanta.app');
    expect(app.CATALOGUE_BASE_URL).toBe('https://catalogue.orvanta.app/api');
    expect(app.AD_UNIT_IDS.banner).toBe(OWN_UNITS.banner);
    // Only the publisher part is matched: it shows that the format left out of the JSON got a test
    // unit, whichever unit that is.
    expect(app.AD_UNIT_IDS.appOpen).toMatch(/^ca-app-pub-3940256099942544\//);
  });

  test('an empty or blank variable counts as unset', () => {
    // Two blanks are not valid JSON, so this call would throw if a blank value were parsed instead
    // of being treated as unset.
    expect(readBuildSettings({ CATALOGUE_BASE_URL: '', AD_UNIT_IDS: '  ', SUPPORT_EMAIL: '' })).toEqual(
      readBuildSettings({}),
    );
  });

  // Each row sets one variable in an otherwise empty environment. Some values are near misses: an
  // ad unit id written with the tilde of an app id and the reverse, a device id of 31 characters
  // where the accepted ones have 32, and a base address ending in a bare question mark, for which
  // the URL parser reports an empty query, so looking at the parsed query alone would let it
  // through.
  test.each<[string, string, RegExp]>([
    ['CATALOGUE_ORIGIN', 'catalogue.orvanta.app', /^CATALOGUE_ORIGIN must be an origin/],
    ['CATALOGUE_ORIGIN', 'ftp://catalogue.orvanta.app', /^CATALOGUE_ORIGIN must be an origin/],
    ['CATALOGUE_ORIGIN', 'https://catalogue.orvanta.app/api', /^CATALOGUE_ORIGIN must be an origin.*no path/],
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
    ['AD_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE23', /^AD_TEST_DEVICE_IDS must be hashed device ids .*the ads SDK/],
    // Paths are appended to the base: a query or fragment breaks every request, in any build.
    ['CATALOGUE_BASE_URL', 'https://catalogue.orvanta.app/api?key=1', /^CATALOGUE_BASE_URL must be an address without a query or fragment/],
    ['CATALOGUE_BASE_URL', 'https://catalogue.orvanta.app/api#top', /^CATALOGUE_BASE_URL must be an address without a query or fragment/],
    ['CATALOGUE_BASE_URL', 'https://catalogue.orvanta.app/api?', /^CATALOGUE_BASE_URL must be an address without a query or fragment/],
    ['CATALOGUE_ORIGIN', 'https://catalogue.orvanta.app?x', /^CATALOGUE_ORIGIN must be an origin/],
    ['CATALOGUE_ORIGIN', 'https://user@catalogue.orvanta.app', /^CATALOGUE_ORIGIN must be an origin/],
  ])('%s=%j is refused, naming the variable', (name, value, message) => {
    const problems = problemsOf({ [name]: value });
    // Exactly one message: a bad origin, for instance, must not be reported a second time through
    // the API base that is derived from it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  test('consent testing settings: a geography and a list of hashed device ids', () => {
    // The list has spaces around its entries and a comma at its end; neither may reach the result,
    // and the letter case of each id is kept.
    const { app } = readBuildSettings({
      CONSENT_DEBUG_GEOGRAPHY: 'EEA',
      CONSENT_TEST_DEVICE_IDS: ' 33BE2250B43518CCDA7DE426D04EE231, 0123456789abcdef0123456789ABCDEF ,',
    });
    expect(app.CONSENT_DEBUG_GEOGRAPHY).toBe('EEA');
    expect(app.CONSENT_TEST_DEVICE_IDS).toEqual(['33BE2250B43518CCDA7DE426D04EE231', '0123456789abcdef0123456789ABCDEF']);
    // Unset values read as null and an empty list, not as undefined.
    expect(readBuildSettings({}).app).toMatchObject({ CONSENT_DEBUG_GEOGRAPHY: null, CONSENT_TEST_DEVICE_IDS: [] });
  });

  test('an origin in another spelling is read as its canonical form; phone-local addresses are fine here', () => {
    expect(readBuildSettings({ CATALOGUE_ORIGIN: 'http://0x7f.1:8787/' }).app.CATALOGUE_BASE_URL).toBe('http://127.0.0.1:8787/api');
    expect(readBuildSettings({ CATALOGUE_ORIGIN: 'HTTP://Catalogue.Local:8787' }).app.CATALOGUE_ORIGIN).toBe('http://catalogue.local:8787');
    // Both hosts are refused in a release build, as the table of catalogue bases further down
    // shows.
    expect(problemsOf({ CATALOGUE_ORIGIN: 'http://10.0.2.2:8787', CATALOGUE_BASE_URL: 'https://[::1]/api' })).toEqual([]);
  });

  test('ad test devices: hashed ids for development and preview builds', () => {
    const ids = '33BE2250B43518CCDA7DE426D04EE231, 0123456789abcdef0123456789ABCDEF';
    expect(readBuildSettings({ AD_TEST_DEVICE_IDS: ids }).app.AD_TEST_DEVICE_IDS).toEqual([
      '33BE2250B43518CCDA7DE426D04EE231',
      '0123456789abcdef0123456789ABCDEF',
    ]);
    // A preview build falls under the release guard and still keeps its ad test devices; it is the
    // production build that refuses them.
    expect(readBuildSettings({ ...RELEASE, APP_VARIANT: 'preview', AD_TEST_DEVICE_IDS: ids }).app.AD_TEST_DEVICE_IDS).toHaveLength(2);
    expect(readBuildSettings({}).app.AD_TEST_DEVICE_IDS).toEqual([]);
  });

  test('every bad variable is named at once, in the thrown message too', () => {
    // The dot does not match a line break, so the pattern also requires each problem to stand on
    // one line of its own, with the origin before the e-mail address.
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
    // RELEASE names no store page, so this value can only be the default.
    expect(app.STORE_PAGE_URL).toBe(OWN_STORE_PAGE_URL);
    expect(native.ADMOB_ANDROID_APP_ID).toBe(RELEASE.ADMOB_ANDROID_APP_ID);
  });

  // The first value says whether the release guard should apply. The build profile outweighs
  // APP_VARIANT: production with a development variant is still guarded.
  test.each<[boolean, string, BuildEnvironment]>([
    [true, 'APP_VARIANT=production', { APP_VARIANT: 'production' }],
    [true, 'APP_VARIANT=preview', { APP_VARIANT: 'preview' }],
    [true, 'the preview build profile', { APP_VARIANT: undefined, EAS_BUILD_PROFILE: 'preview' }],
    // A stray local variable must not turn the guard off for a store build.
    [true, 'the production profile with APP_VARIANT=development', { APP_VARIANT: 'development', EAS_BUILD_PROFILE: 'production' }],
    [false, 'the development profile', { APP_VARIANT: undefined, EAS_BUILD_PROFILE: 'development' }],
    [false, 'no variant at all', { APP_VARIANT: undefined }],
  ])('the guard applies (%s) for %s', (release, _, change) => {
    // Removing the app id serves as the probe: a release build complains about it and a
    // development build does not. The change is spread after RELEASE so that an undefined
    // APP_VARIANT really clears the production value.
    const env = { ...RELEASE, ...change, ADMOB_ANDROID_APP_ID: undefined };
    expect(problemsOf(env).some((p) => p.startsWith('ADMOB_ANDROID_APP_ID'))).toBe(release);
  });

  // JSON.stringify leaves out keys whose value is undefined, so the partial row yields JSON
  // without any appOpen key.
  test.each<[string, BuildEnvironment, RegExp]>([
    ['an http catalogue', { CATALOGUE_ORIGIN: 'http://catalogue.orvanta.app' }, /^CATALOGUE_ORIGIN must be an https address/],
    ['an http API base', { CATALOGUE_BASE_URL: 'http://catalogue.orvanta.app/api' }, /^CATALOGUE_BASE_URL must be an https address/],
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
    // One fault gives one message even where it touches a second rule: an http origin also makes
    // the derived base http, and the test banner also has another publisher than the app id.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  test.each<[string, BuildEnvironment]>([
    ['APP_VARIANT=production', {}],
    ['the production build profile', { APP_VARIANT: 'preview', EAS_BUILD_PROFILE: 'production' }],
  ])('ad test devices are refused in a production build (%s)', (_, change) => {
    // The second row says preview in APP_VARIANT but production in the build profile, and the
    // profile decides, so the devices are refused there as well.
    expect(problemsOf({ ...RELEASE, ...change, AD_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231' })).toEqual([
      expect.stringMatching(/^AD_TEST_DEVICE_IDS is for the testers of development and preview builds/),
    ]);
  });

  describe('ad units that cannot serve', () => {
    const OTHER_PUBLISHER = 'ca-app-pub-2222222222222222';
    // The last row breaks two rules with one value: both units belong to the other publisher and
    // both are the same unit. That makes three messages, one for each foreign unit and one for the
    // shared unit.
    test.each<[string, Partial<typeof OWN_UNITS>, RegExp[]]>([
      [
        "a unit of another publisher than the app id's",
        { interstitial: `${OTHER_PUBLISHER}/1000000002` },
        [/^AD_UNIT_IDS\.interstitial belongs to publisher ca-app-pub-2222222222222222, not to the one of ADMOB_ANDROID_APP_ID \(ca-app-pub-1111111111111111\)/],
      ],
      ['one unit for two formats', { appOpen: OWN_UNITS.banner }, [/^AD_UNIT_IDS gives one unit to banner and appOpen: each format needs its own ad unit$/]],
      [
        'both at once',
        { banner: `${OTHER_PUBLISHER}/1`, interstitial: `${OTHER_PUBLISHER}/1` },
        [/^AD_UNIT_IDS\.banner belongs to/, /^AD_UNIT_IDS\.interstitial belongs to/, /^AD_UNIT_IDS gives one unit to banner and interstitial/],
      ],
    ])('%s is refused', (_, units, messages) => {
      const problems = problemsOf({ ...RELEASE, AD_UNIT_IDS: JSON.stringify({ ...OWN_UNITS, ...units }) });
      // Comparing the whole list fixes the order too: publisher messages come before the one about
      // a shared unit.
      expect(problems).toEqual(messages.map((message) => expect.stringMatching(message)));
    });

    test('a development build takes them, for trying units out', () => {
      // These units break both rules at once, a foreign publisher for appOpen and the same unit
      // for banner and interstitial, and still nothing is reported outside a release build.
      expect(problemsOf({ AD_UNIT_IDS: JSON.stringify({ ...OWN_UNITS, appOpen: `${OTHER_PUBLISHER}/1`, banner: OWN_UNITS.interstitial }) })).toEqual([]);
    });
  });

  describe('the version code', () => {
    test('a local release build must name it, and is told how to pick it', () => {
      // The message has to carry the advice as well as the name, since whoever builds locally must
      // choose the number: the pattern asks for the rule of one above the highest upload and for
      // the place to look it up.
      expect(problemsOf({ ...RELEASE, ANDROID_VERSION_CODE: undefined })).toEqual([
        expect.stringMatching(/^ANDROID_VERSION_CODE must be set for a local release build .*one more than the highest uploaded so far.*App bundle explorer/),
      ]);
    });

    test.each<[string, BuildEnvironment]>([
      ["on the build service's machines", { EAS_BUILD: 'true' }],
      ['when the build service reads the config', { EAS_BUILD_PROFILE: 'production' }],
    ])('the build service counts it itself: not needed %s', (_, change) => {
      // Either variable alone lifts the requirement, even though RELEASE is a production build,
      // and the code then reads as 1.
      const { native } = readBuildSettings({ ...RELEASE, ...change, ANDROID_VERSION_CODE: undefined });
      expect(native.ANDROID_VERSION_CODE).toBe(1);
    });
  });

  // Each as CATALOGUE_BASE_URL, which takes any spelling the URL parser accepts.
  test.each<[string, string | null]>([
    ['https://localhost/api', 'a reserved name'],
    ['https://localhost./api', 'a reserved name'],
    ['https://catalogue.localhost/api', 'a reserved name'],
    ['https://catalogue.example.com/api', 'a reserved name'],
    ['https://EXAMPLE.org/api', 'a reserved name'],
    ['https://example.net/api', 'a reserved name'],
    ['https://catalogue.example/api', 'a reserved name'],
    ['https://catalogue.test/api', 'a reserved name'],
    ['https://catalogue.invalid/api', 'a reserved name'],
    ['https://nas.local/api', 'a reserved name'],
    ['https://nas.home.arpa/api', 'a reserved name'],
    ['https://catalogue.x.internal/api', 'a reserved name'],
    ['https://catalogue/api', 'a one-label name'],
    ['https://127.0.0.1:8787/api', 'a loopback address'],
    ['https://0x7f.1/api', 'a loopback address'],
    ['https://2130706433/api', 'a loopback address'],
    ['https://0177.0.0.01/api', 'a loopback address'],
    ['https://[::1]/api', 'a loopback address'],
    ['https://[::ffff:127.0.0.1]/api', 'a loopback address'],
    ['https://[::ffff:7f00:1]/api', 'a loopback address'],
    ['https://[::127.0.0.1]/api', 'a loopback address'],
    ['https://10.0.2.2:8787/api', 'a private address'],
    ['https://10.1/api', 'a private address'],
    ['https://172.16.5.4/api', 'a private address'],
    ['https://192.168.1.20/api', 'a private address'],
    ['https://[::ffff:192.168.1.20]/api', 'a private address'],
    // NAT64: the IPv4 address it translates to decides.
    ['https://[64:ff9b::a00:1]/api', 'a private address'],
    ['https://[fd12:3456::1]/api', 'a private address'],
    ['https://169.254.10.1/api', 'a link-local address'],
    ['https://[fe80::1]/api', 'a link-local address'],
    ['https://0.0.0.0/api', 'the unspecified address'],
    ['https://0/api', 'the unspecified address'],
    ['https://[::]/api', 'the unspecified address'],
    ['https://100.64.0.1/api', "a carrier's shared address"],
    ['https://192.0.2.10/api', 'a reserved address'],
    ['https://[ff02::1]/api', 'a reserved address'],
    // Reachable: public addresses, and names that only resemble reserved ones.
    ['https://8.8.8.8/api', null],
    ['https://[2001:4860:4860::8888]/api', null],
    ['https://[::ffff:8.8.8.8]/api', null],
    ['https://[64:ff9b::808:808]/api', null],
    ['https://examples.com/api', null],
    ['https://example.com.orvanta.app/api', null],
    ['https://test.orvanta.app/api', null],
    ['https://catalogue.local.orvanta.app/api', null],
    ['https://bücher.orvanta.app/api', null],
  ])('catalogue base %s: %s', (address, refusal) => {
    const problems = problemsOf({ ...RELEASE, CATALOGUE_BASE_URL: address });
    // A null refusal means the address must pass without any message. Otherwise the stated reason
    // must match the row, so an address put in the wrong class fails the test even though it is
    // refused.
    if (refusal === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(new RegExp(`^CATALOGUE_BASE_URL must name a host that phones can reach in a release build: \\S+ is ${refusal}`))]);
  });

  test('the origin is judged by the host it names, and a development build takes any', () => {
    // One host of each kind: a loopback address in short hex form, a private IPv4 address inside
    // an IPv6 one, and a name with a single label.
    for (const origin of ['https://0x7f.1', 'https://[::ffff:10.0.0.1]', 'https://catalogue']) {
      // The derived API base names the same host, yet only the origin, the variable that was
      // actually set, is reported.
      expect(problemsOf({ ...RELEASE, CATALOGUE_ORIGIN: origin })).toEqual([
        expect.stringMatching(new RegExp(`^CATALOGUE_ORIGIN must name a host that phones can reach .*\\(it is https://`)),
      ]);
      // The same origins pass once the variant is development, with everything else in RELEASE
      // unchanged.
      expect(problemsOf({ ...RELEASE, APP_VARIANT: 'development', CATALOGUE_ORIGIN: origin })).toEqual([]);
    }
  });

  test('the own listing with a language is accepted as the store page', () => {
    // The added language parameter makes the address differ from the constant, so a plain
    // comparison of the two texts would wrongly refuse it.
    expect(problemsOf({ ...RELEASE, STORE_PAGE_URL: `${OWN_STORE_PAGE_URL}&hl=en` })).toEqual([]);
  });

  test('a malformed value is reported once, not again as missing', () => {
    // The JSON is cut off after its first key. A release build also demands that AD_UNIT_IDS be
    // set, and a value that failed to parse must not set off that second message. The list also
    // fixes the order, origin before ad units.
    expect(problemsOf({ ...RELEASE, AD_UNIT_IDS: '{"banner":', CATALOGUE_ORIGIN: 'catalogue.orvanta.app' })).toEqual([
      expect.stringMatching(/^CATALOGUE_ORIGIN must be an origin/),
      'AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids',
    ]);
  });
});
