import { z } from 'zod';

import { ANDROID_PACKAGE } from '@orvanta/lib/appIdentity';
import { unreachableHostReason } from '@orvanta/lib/reachableHost';

// The build settings: read from the build's environment by app.config.ts,
// checked here once, and handed to the app through `extra`. This module is
// loaded by the config loader in Node, and the app takes only its types, so it
// imports nothing but zod and the shared @orvanta/lib (no `@/` paths, no React Native).

export { ANDROID_PACKAGE };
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
  /** Hashed ids of the devices the ads SDK serves test ads to (development and preview builds). */
  AD_TEST_DEVICE_IDS: string[];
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

// Any spelling the URL parser accepts, given as its origin: `https://0x7f.1`
// is `https://127.0.0.1`, which the release rules then judge.
const origin = (name: string) =>
  z.string().transform((value, ctx) => {
    const url = parsedUrl(value);
    if (url && isWebAddress(value) && url.href === `${url.origin}/`) return url.origin;
    ctx.addIssue({
      code: 'custom',
      message: `${name} must be an origin: http or https, a host and an optional port, no path (e.g. https://<catalogue host>)`,
    });
    return z.NEVER;
  });

// Paths are appended to the API base, so a query or fragment would land in the
// middle of every request's address.
const catalogueBase = (name: string) =>
  webAddress(name).refine((value) => !/[?#]/.test(parsedUrl(value)?.href ?? ''), {
    error: `${name} must be an address without a query or fragment (no ? or #)`,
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

// Both the consent tool and the ads SDK log a device's hashed id (32 hexadecimal
// digits), each its own; a build lists the ones it treats as test devices.
const hashedDeviceIds = (name: string, logger: string) =>
  z
    .string()
    .transform((text) => text.split(',').map((id) => id.trim()).filter((id) => id !== ''))
    .pipe(
      z.array(
        z.string().regex(/^[0-9a-f]{32}$/i, {
          error: `${name} must be hashed device ids (32 hexadecimal digits, as ${logger} logs them), separated by commas`,
        }),
      ),
    );

const environmentSchema = z.object({
  APP_VARIANT: z
    .enum(VARIANTS, { error: `APP_VARIANT must be one of ${VARIANTS.join(', ')}` })
    .optional(),
  // Set by the build service to the profile's name in eas.json.
  EAS_BUILD_PROFILE: z.string().optional(),
  CATALOGUE_ORIGIN: origin('CATALOGUE_ORIGIN').default(DEFAULTS.CATALOGUE_ORIGIN),
  CATALOGUE_BASE_URL: catalogueBase('CATALOGUE_BASE_URL').optional(),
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
  CONSENT_TEST_DEVICE_IDS: hashedDeviceIds('CONSENT_TEST_DEVICE_IDS', 'the consent tool').optional(),
  AD_TEST_DEVICE_IDS: hashedDeviceIds('AD_TEST_DEVICE_IDS', 'the ads SDK').optional(),
  // Set on the build service's machines; there the version code comes from its counter.
  EAS_BUILD: z.string().optional(),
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

const isProduction = (env: Environment) => [variantOf(env), env.EAS_BUILD_PROFILE].includes('production');

// The build service sets these; with eas.json's remote version source it writes
// the version code itself, from its own counter.
const onBuildService = (env: Environment) => env.EAS_BUILD === 'true' || Boolean(env.EAS_BUILD_PROFILE);

const publisherOf = (id: string) => /^ca-app-pub-(\d+)/.exec(id)?.[1];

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
    const host = parsedUrl(app[name])?.hostname ?? '';
    const unreachable = unreachableHostReason(host);
    if (unreachable) {
      problems.push(`${name} must name a host that phones can reach in a release build: ${host} is ${unreachable} (it is ${app[name]})`);
    }
  }
  if (native.ADMOB_ANDROID_APP_ID.startsWith(GOOGLE_TEST_PUBLISHER)) {
    problems.push("ADMOB_ANDROID_APP_ID must be this app's own AdMob app id in a release build, not Google's test id");
  }
  if (!given.AD_UNIT_IDS) {
    problems.push(`AD_UNIT_IDS must be set in a release build: JSON with this app's own ${AD_UNIT_NAMES.join(', ')} ids`);
  } else {
    const missing = AD_UNIT_NAMES.filter((name) => !given.AD_UNIT_IDS?.[name]);
    if (missing.length) problems.push(`AD_UNIT_IDS lacks ${missing.join(', ')}: a release build needs all of ${AD_UNIT_NAMES.join(', ')}`);
    const appPublisher = publisherOf(native.ADMOB_ANDROID_APP_ID);
    const testAppId = appPublisher === publisherOf(GOOGLE_TEST_PUBLISHER);
    for (const name of AD_UNIT_NAMES) {
      const unit = given.AD_UNIT_IDS[name];
      if (unit?.startsWith(GOOGLE_TEST_PUBLISHER)) {
        problems.push(`AD_UNIT_IDS.${name} must be this app's own ad unit in a release build, not Google's test unit`);
      } else if (unit && !testAppId && publisherOf(unit) !== appPublisher) {
        // AdMob serves a unit only inside the app of its own account.
        problems.push(
          `AD_UNIT_IDS.${name} belongs to publisher ca-app-pub-${publisherOf(unit)}, not to the one of ADMOB_ANDROID_APP_ID (ca-app-pub-${appPublisher}): use the units of this app's AdMob account`,
        );
      }
    }
    const shared = AD_UNIT_NAMES.filter((name, i) => {
      const unit = given.AD_UNIT_IDS?.[name];
      return unit && AD_UNIT_NAMES.some((other, j) => j !== i && given.AD_UNIT_IDS?.[other] === unit);
    });
    if (shared.length) {
      // A unit has one format; requests of another format through it are refused.
      problems.push(`AD_UNIT_IDS gives one unit to ${shared.join(' and ')}: each format needs its own ad unit`);
    }
  }
  for (const name of ['CONSENT_DEBUG_GEOGRAPHY', 'CONSENT_TEST_DEVICE_IDS'] as const) {
    if (given[name]) problems.push(`${name} is for trying the consent form on test devices and must not be set in a release build`);
  }
  // Preview builds go to testers, whose devices get test ads; store builds serve real ones.
  if (given.AD_TEST_DEVICE_IDS && isProduction(given)) {
    problems.push('AD_TEST_DEVICE_IDS is for the testers of development and preview builds and must not be set in a production build');
  }
  if (!given.ANDROID_VERSION_CODE && !onBuildService(given)) {
    problems.push(
      'ANDROID_VERSION_CODE must be set for a local release build (Google Play takes each version code once): ' +
        'one more than the highest uploaded so far, which Play Console lists under Test and release → App bundle explorer, ' +
        'e.g. ANDROID_VERSION_CODE=13 after 12 (the build service counts its own builds)',
    );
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
    AD_TEST_DEVICE_IDS: given.AD_TEST_DEVICE_IDS ?? [],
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
