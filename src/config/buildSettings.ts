import { z } from 'zod';

// The build settings: read from the build's environment by app.config.ts,
// checked here once, and handed to the app through `extra`. This module is
// loaded by the config loader in Node as well as bundled into the app, so it
// imports nothing but zod (no `@/` paths, no React Native).

export const ANDROID_PACKAGE = 'app.orvanta.templates';
export const OWN_STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`;

// Google's public test ids: safe in development builds, never paid out.
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
export const TEST_AD_UNIT_IDS = {
  banner: `${GOOGLE_TEST_PUBLISHER}/6300978111`,
  interstitial: `${GOOGLE_TEST_PUBLISHER}/1033173712`,
  appOpen: `${GOOGLE_TEST_PUBLISHER}/9257395921`,
};
export const TEST_ADMOB_APP_ID = `${GOOGLE_TEST_PUBLISHER}~3347511713`;

/** What a build gets when its environment says nothing: a development build against the reference server. */
export const DEFAULTS = {
  CATALOGUE_ORIGIN: 'http://127.0.0.1:8787',
  /** CATALOGUE_ORIGIN followed by this path. */
  CATALOGUE_API_PATH: '/api',
  AD_UNIT_IDS: TEST_AD_UNIT_IDS,
  ADMOB_ANDROID_APP_ID: TEST_ADMOB_APP_ID,
  STORE_PAGE_URL: OWN_STORE_PAGE_URL,
  SUPPORT_EMAIL: 'support@orvanta.app',
  SUPPORT_TELEGRAM_URL: 'https://t.me/orvantasupport',
  ANDROID_VERSION_CODE: 1,
};

// Where the ads consent tool pretends a test device is, to try its form.
export const CONSENT_DEBUG_GEOGRAPHIES = ['EEA', 'REGULATED_US_STATE', 'OTHER'] as const;
export type ConsentDebugGeography = (typeof CONSENT_DEBUG_GEOGRAPHIES)[number];

export type AdUnitIds = typeof TEST_AD_UNIT_IDS;
export type AdUnitName = keyof AdUnitIds;
const AD_UNIT_NAMES = Object.keys(TEST_AD_UNIT_IDS) as AdUnitName[];

/** The settings the app reads at run time (through src/config/settings.ts). */
export type AppSettings = {
  CATALOGUE_ORIGIN: string;
  CATALOGUE_BASE_URL: string;
  AD_UNIT_IDS: AdUnitIds;
  STORE_PAGE_URL: string;
  SUPPORT_EMAIL: string;
  SUPPORT_TELEGRAM_URL: string;
  /** Consent testing: the geography the consent tool pretends for test devices, or null. */
  CONSENT_DEBUG_GEOGRAPHY: ConsentDebugGeography | null;
  /** Consent testing: hashed ids of the devices the consent tool treats as test devices. */
  CONSENT_TEST_DEVICE_IDS: string[];
};

/** The settings only the native project needs. */
export type NativeSettings = {
  ADMOB_ANDROID_APP_ID: string;
  ANDROID_VERSION_CODE: number;
};

export type BuildVariant = 'development' | 'preview' | 'production';

export type BuildSettings = {
  variant: BuildVariant;
  /** A build for people other than its developer: the release rules apply. */
  release: boolean;
  app: AppSettings;
  native: NativeSettings;
};

export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[], release: boolean) {
    super(
      `The build settings are not valid${release ? ' for a release build' : ''}:\n` +
        problems.map((problem) => `  - ${problem}`).join('\n'),
    );
    this.name = 'BuildSettingsError';
  }
}

const VARIANTS = ['development', 'preview', 'production'] as const;
const RELEASE_VARIANTS: readonly BuildVariant[] = ['preview', 'production'];

const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;
const ADMOB_APP_ID = /^ca-app-pub-\d+~\d+$/;

function parsedUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

const isWebAddress = (value: string) => /^https?:$/.test(parsedUrl(value)?.protocol ?? '');
const isHttps = (value: string) => parsedUrl(value)?.protocol === 'https:';
const withoutTrailingSlash = (value: string) => value.replace(/\/+$/, '');

const webAddress = (name: string) =>
  z
    .string()
    .refine(isWebAddress, { error: `${name} must be an http or https address` })
    .transform(withoutTrailingSlash);

const origin = (name: string) =>
  z
    .string()
    .transform(withoutTrailingSlash)
    .refine((value) => isWebAddress(value) && parsedUrl(value)?.origin === value, {
      error: `${name} must be an origin: http or https, a host and an optional port, no path (e.g. https://catalogue.example.com)`,
    });

const adUnitId = (name: AdUnitName) =>
  z.string({ error: `AD_UNIT_IDS.${name} must be a text` }).regex(AD_UNIT_ID, {
    error: `AD_UNIT_IDS.${name} must be an AdMob ad unit id (ca-app-pub-<digits>/<digits>)`,
  });

const AD_UNIT_IDS_FORM = 'AD_UNIT_IDS must be JSON with banner, interstitial and appOpen ids';

const adUnitIds = z
  .string()
  .transform((text, ctx): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      ctx.addIssue({ code: 'custom', message: AD_UNIT_IDS_FORM });
      return z.NEVER;
    }
  })
  .pipe(
    z.strictObject(
      {
        banner: adUnitId('banner').optional(),
        interstitial: adUnitId('interstitial').optional(),
        appOpen: adUnitId('appOpen').optional(),
      },
      { error: AD_UNIT_IDS_FORM },
    ),
  );

const TEST_DEVICE_IDS_FORM =
  'CONSENT_TEST_DEVICE_IDS must be hashed device ids (32 hexadecimal digits, as the consent tool logs them), separated by commas';

const testDeviceIds = z
  .string()
  .transform((text) => text.split(',').map((id) => id.trim()).filter((id) => id !== ''))
  .pipe(z.array(z.string().regex(/^[0-9a-f]{32}$/i, { error: TEST_DEVICE_IDS_FORM })));

const environmentSchema = z.object({
  APP_VARIANT: z
    .enum(VARIANTS, { error: `APP_VARIANT must be one of ${VARIANTS.join(', ')}` })
    .optional(),
  // Set by the build service to the profile's name in eas.json.
  EAS_BUILD_PROFILE: z.string().optional(),
  CATALOGUE_ORIGIN: origin('CATALOGUE_ORIGIN').default(DEFAULTS.CATALOGUE_ORIGIN),
  CATALOGUE_BASE_URL: webAddress('CATALOGUE_BASE_URL').optional(),
  AD_UNIT_IDS: adUnitIds.optional(),
  ADMOB_ANDROID_APP_ID: z
    .string()
    .regex(ADMOB_APP_ID, {
      error: 'ADMOB_ANDROID_APP_ID must be an AdMob app id (ca-app-pub-<digits>~<digits>)',
    })
    .default(DEFAULTS.ADMOB_ANDROID_APP_ID),
  STORE_PAGE_URL: webAddress('STORE_PAGE_URL').default(DEFAULTS.STORE_PAGE_URL),
  SUPPORT_EMAIL: z.email({ error: 'SUPPORT_EMAIL must be an e-mail address' }).default(DEFAULTS.SUPPORT_EMAIL),
  SUPPORT_TELEGRAM_URL: z
    .string()
    .refine(isHttps, { error: 'SUPPORT_TELEGRAM_URL must be an https address' })
    .default(DEFAULTS.SUPPORT_TELEGRAM_URL),
  CONSENT_DEBUG_GEOGRAPHY: z
    .enum(CONSENT_DEBUG_GEOGRAPHIES, {
      error: `CONSENT_DEBUG_GEOGRAPHY must be one of ${CONSENT_DEBUG_GEOGRAPHIES.join(', ')}`,
    })
    .optional(),
  CONSENT_TEST_DEVICE_IDS: testDeviceIds.optional(),
  ANDROID_VERSION_CODE: z
    .string()
    .regex(/^\d+$/, { error: 'ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000' })
    .transform(Number)
    .refine((code) => code >= 1 && code <= 2100000000, {
      error: 'ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000',
    })
    .optional(),
});

type Environment = z.output<typeof environmentSchema>;

/** The variant named by APP_VARIANT, else by the build service's profile, else development. */
function variantOf(env: Environment): BuildVariant {
  if (env.APP_VARIANT) return env.APP_VARIANT;
  const profile = VARIANTS.find((variant) => variant === env.EAS_BUILD_PROFILE);
  return profile ?? 'development';
}

// A build is a release when either its variant or its build service profile says
// so: a stray APP_VARIANT=development must not turn the guard off for a store build.
function isRelease(env: Environment): boolean {
  return [variantOf(env), env.EAS_BUILD_PROFILE].some((name) => RELEASE_VARIANTS.includes(name as BuildVariant));
}

function isOwnStoreListing(value: string): boolean {
  const url = parsedUrl(value);
  if (!url) return false;
  // Android hands this address to the Play Store app when it is installed.
  const listing = url.protocol === 'https:' && url.host === 'play.google.com' && url.pathname === '/store/apps/details';
  return listing && url.searchParams.get('id') === ANDROID_PACKAGE;
}

/** What a release build must not carry, one message per offending variable. */
function releaseProblems(app: AppSettings, native: NativeSettings, given: Environment): string[] {
  const problems: string[] = [];
  // An API base that was not given follows the origin, and is not reported twice.
  const addresses = given.CATALOGUE_BASE_URL ? (['CATALOGUE_ORIGIN', 'CATALOGUE_BASE_URL'] as const) : (['CATALOGUE_ORIGIN'] as const);
  for (const name of addresses) {
    if (!isHttps(app[name])) problems.push(`${name} must be an https address in a release build (it is ${app[name]})`);
  }
  if (native.ADMOB_ANDROID_APP_ID.startsWith(GOOGLE_TEST_PUBLISHER)) {
    problems.push("ADMOB_ANDROID_APP_ID must be this app's own AdMob app id in a release build, not Google's test id");
  }
  if (!given.AD_UNIT_IDS) {
    problems.push(`AD_UNIT_IDS must be set in a release build: JSON with this app's own ${AD_UNIT_NAMES.join(', ')} ids`);
  } else {
    const missing = AD_UNIT_NAMES.filter((name) => !given.AD_UNIT_IDS?.[name]);
    if (missing.length) problems.push(`AD_UNIT_IDS lacks ${missing.join(', ')}: a release build needs all of ${AD_UNIT_NAMES.join(', ')}`);
    for (const name of AD_UNIT_NAMES) {
      if (given.AD_UNIT_IDS[name]?.startsWith(GOOGLE_TEST_PUBLISHER)) {
        problems.push(`AD_UNIT_IDS.${name} must be this app's own ad unit in a release build, not Google's test unit`);
      }
    }
  }
  for (const name of ['CONSENT_DEBUG_GEOGRAPHY', 'CONSENT_TEST_DEVICE_IDS'] as const) {
    if (given[name]) problems.push(`${name} is for trying the consent form on test devices and must not be set in a release build`);
  }
  if (!isOwnStoreListing(app.STORE_PAGE_URL)) {
    problems.push(`STORE_PAGE_URL must be this app's own listing (${OWN_STORE_PAGE_URL}) in a release build`);
  }
  return problems;
}

/** The given, non-empty values of the variables this module knows; an empty variable counts as unset. */
function knownValues(env: BuildEnvironment): Record<string, string> {
  return Object.fromEntries(
    Object.keys(environmentSchema.shape).flatMap((name) => {
      const value = env[name]?.trim();
      return value ? [[name, value]] : [];
    }),
  );
}

function issueMessage(name: string, issue: z.core.$ZodIssue): string {
  // Every rule above names its variable; zod's own wording (a wrong type, say) gets the name added.
  return issue.message.startsWith(name) ? issue.message : `${name}: ${issue.message}`;
}

/**
 * Reads and checks the build settings in `env` (the build's environment).
 * Throws a BuildSettingsError naming every offending variable.
 */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const values = knownValues(env);
  const parsed = environmentSchema.safeParse(values);
  const problems: string[] = [];
  const failed = new Set<string>();
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0] ?? '');
      failed.add(name);
      problems.push(issueMessage(name, issue));
    }
  }
  // What did parse is kept; a variable that failed counts as unset, and the
  // release rules say nothing more about it.
  const given = environmentSchema.parse(
    Object.fromEntries(Object.entries(values).filter(([name]) => !failed.has(name))),
  );
  const variant = variantOf(given);
  const release = isRelease(given);
  const app: AppSettings = {
    CATALOGUE_ORIGIN: given.CATALOGUE_ORIGIN,
    CATALOGUE_BASE_URL: given.CATALOGUE_BASE_URL ?? given.CATALOGUE_ORIGIN + DEFAULTS.CATALOGUE_API_PATH,
    // Development builds fill what is missing with Google's test units; release builds refuse that.
    AD_UNIT_IDS: { ...TEST_AD_UNIT_IDS, ...given.AD_UNIT_IDS },
    STORE_PAGE_URL: given.STORE_PAGE_URL,
    SUPPORT_EMAIL: given.SUPPORT_EMAIL,
    SUPPORT_TELEGRAM_URL: given.SUPPORT_TELEGRAM_URL,
    CONSENT_DEBUG_GEOGRAPHY: given.CONSENT_DEBUG_GEOGRAPHY ?? null,
    CONSENT_TEST_DEVICE_IDS: given.CONSENT_TEST_DEVICE_IDS ?? [],
  };
  const native: NativeSettings = {
    ADMOB_ANDROID_APP_ID: given.ADMOB_ANDROID_APP_ID,
    ANDROID_VERSION_CODE: given.ANDROID_VERSION_CODE ?? DEFAULTS.ANDROID_VERSION_CODE,
  };
  if (release) {
    const dependsOnFailed = (problem: string) => [...failed].some((name) => problem.startsWith(name));
    problems.push(...releaseProblems(app, native, given).filter((problem) => !dependsOnFailed(problem)));
  }
  if (problems.length) throw new BuildSettingsError(problems, release);
  return { variant, release, app, native };
}
