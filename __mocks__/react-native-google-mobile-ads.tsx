// A stand-in for the ads SDK under jest (the real package needs its native
// module), held to the 17.5 package's own types and rules. Ad objects record
// their calls; tests fire their events with `emit`. The consent tool at the end
// is scripted through its `control`.
import path from 'node:path';
import { View } from 'react-native';
import type {
  AdapterStatus,
  AdEventListener,
  AdEventsListener,
  AdShowOptions,
  BannerAdProps,
  InterstitialAd as SdkInterstitialAd,
  RequestConfiguration,
  RequestOptions,
} from 'react-native-google-mobile-ads';

type Sdk = typeof import('react-native-google-mobile-ads');
type SdkEventType = Sdk['AdEventType'][keyof Sdk['AdEventType']];
// An event type as tests write it.
export type AdEventName = `${SdkEventType}`;

// The package's own plain-JavaScript parts (enums and argument checks), taken
// from its build: the stand-in refuses exactly what the SDK refuses, with the
// same texts. The package entry cannot be loaded here (it reaches for the
// native module at once), and its exports map hides these files, so they are
// read by path.
const sdkRoot = path.join(path.dirname(require.resolve('react-native-google-mobile-ads/package.json')), 'lib', 'commonjs');
const sdkPart = <T,>(file: string): T => require(path.join(sdkRoot, file)) as T;

export const { AdEventType } = sdkPart<Pick<Sdk, 'AdEventType'>>('AdEventType.js');
export const { GAMAdEventType } = sdkPart<Pick<Sdk, 'GAMAdEventType'>>('GAMAdEventType.js');
export const { MaxAdContentRating } = sdkPart<Pick<Sdk, 'MaxAdContentRating'>>('MaxAdContentRating.js');
const { validateAdRequestOptions } = sdkPart<{ validateAdRequestOptions: (options?: RequestOptions) => RequestOptions }>(
  'validateAdRequestOptions.js',
);
const { validateAdRequestConfiguration } = sdkPart<{
  validateAdRequestConfiguration: (config: RequestConfiguration) => RequestConfiguration;
}>('validateAdRequestConfiguration.js');
export const { BannerAdSize } = sdkPart<Pick<Sdk, 'BannerAdSize'>>('BannerAdSize.js');

const EVENT_TYPES: readonly string[] = [...Object.values(AdEventType), ...Object.values(GAMAdEventType)];

// What the app and its tests may use of an interstitial or app-open ad object:
// the SDK's own public members.
type AdSurface = Pick<
  SdkInterstitialAd,
  | 'adUnitId'
  | 'loaded'
  | 'responseInfo'
  | 'load'
  | 'show'
  | 'destroy'
  | 'addAdEventListener'
  | 'addAdEventsListener'
  | 'removeAllListeners'
>;

type AnyListener = (payload: unknown) => void;
type AnyEventsListener = (event: { type: SdkEventType; payload: unknown }) => void;

// Models the SDK's ad object as far as the controllers depend on it:
// - `load()` does nothing while an ad is held or a load is pending, both of
//   which clear only on a closed or error event or `destroy()`;
// - `show()` throws on a destroyed object and rejects, as the SDK does, when no
//   ad is held or a show of the held ad was already requested (until the ad's
//   closed or error event); the texts of `refusals` are those rejections;
// - `addAdEventListener` refuses an unknown event type, a listener that is not
//   a function and a destroyed object, and gives a remover that removes;
// - a destroyed object drops its listeners, delivers no events and ignores loads.
// `load` counts every request; `loadsStarted` counts those that were not ignored.
export class FakeFullScreenAd implements AdSurface {
  private readonly listeners = new Map<string, Map<number, AnyListener>>();
  private readonly eventsListeners = new Map<number, AnyEventsListener>();
  private nextListenerId = 0;
  private heldAd = false;
  private loadPending = false;
  private showRequested = false;
  private destroyedFlag = false;
  loadsStarted = 0;
  readonly refusals: string[] = [];
  readonly responseInfo = null;

  readonly load = jest.fn((): void => {
    if (this.destroyedFlag || this.heldAd || this.loadPending) return;
    this.loadPending = true;
    this.showRequested = false;
    this.loadsStarted += 1;
  });
  readonly show = jest.fn((_options?: AdShowOptions): Promise<void> => {
    const name = this.className;
    if (this.destroyedFlag) throw new Error(`${name}.show() The requested ${name} has been destroyed.`);
    if (!this.heldAd) return this.refuse(`${name}.show() The requested ${name} has not loaded and could not be shown.`);
    if (this.showRequested) return this.refuse(`${name}.show() Show has already been requested for this ${name}.`);
    this.showRequested = true;
    return Promise.resolve();
  });
  readonly destroy = jest.fn((): void => {
    this.destroyedFlag = true;
    this.removeAllListeners();
    this.heldAd = false;
    this.loadPending = false;
    this.showRequested = false;
  });

  constructor(
    readonly className: 'InterstitialAd' | 'AppOpenAd',
    readonly adUnitId: string,
    // What the SDK keeps of the options: checked, with its request agent added.
    readonly requestOptions: RequestOptions,
  ) {
    jest.spyOn(this as FakeFullScreenAd, 'addAdEventListener');
  }

  addAdEventListener<T extends SdkEventType>(type: T, listener: AdEventListener<T>): () => void {
    const where = `${this.className}.addAdEventListener`;
    if (this.destroyedFlag) throw new Error(`${where}(*) ad has been destroyed.`);
    if (!EVENT_TYPES.includes(type)) throw new Error(`${where}(*) 'type' expected a valid event type value.`);
    if (typeof listener !== 'function') throw new Error(`${where}(_, *) 'listener' expected a function.`);
    const id = this.nextListenerId++;
    const ofType = this.listeners.get(type) ?? new Map<number, AnyListener>();
    ofType.set(id, listener as AnyListener);
    this.listeners.set(type, ofType);
    return () => {
      this.listeners.get(type)?.delete(id);
    };
  }

  addAdEventsListener<T extends SdkEventType>(listener: AdEventsListener<T>): () => void {
    if (this.destroyedFlag) throw new Error(`${this.className}.addAdEventsListener(*) ad has been destroyed.`);
    if (typeof listener !== 'function') {
      throw new Error(`${this.className}.addAdEventsListener(*) 'listener' expected a function.`);
    }
    const id = this.nextListenerId++;
    this.eventsListeners.set(id, listener as AnyEventsListener);
    return () => {
      this.eventsListeners.delete(id);
    };
  }

  removeAllListeners(): void {
    this.listeners.clear();
    this.eventsListeners.clear();
  }

  get loaded(): boolean {
    return this.heldAd;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  // How many listeners of the type are attached now.
  listenerCount(type: AdEventName): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  // What the SDK's native side would report for this object.
  emit(type: AdEventName, payload?: unknown): void {
    if (this.destroyedFlag) return;
    if (type === AdEventType.LOADED) this.heldAd = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.heldAd = false;
      this.loadPending = false;
      this.showRequested = false;
    }
    for (const listener of this.eventsListeners.values()) listener({ type: type as SdkEventType, payload });
    for (const listener of [...(this.listeners.get(type)?.values() ?? [])]) listener(payload);
  }

  private refuse(text: string): Promise<void> {
    this.refusals.push(text);
    return Promise.reject(new Error(text));
  }
}

// How the SDK's ad classes make their objects, refusing a unit id that is not
// a string and options it does not accept, as the SDK does.
type AdClassSurface = {
  createForAdRequest: (...args: Parameters<Sdk['InterstitialAd']['createForAdRequest']>) => AdSurface;
};

// Each class keeps the ad objects it made, newest last. Tests that want a class
// of their own make one; the two below stand for the SDK's.
export function fakeAdClass(className: 'InterstitialAd' | 'AppOpenAd') {
  const created: FakeFullScreenAd[] = [];
  return {
    created,
    createForAdRequest: jest.fn((adUnitId: string, requestOptions?: RequestOptions): FakeFullScreenAd => {
      if (typeof adUnitId !== 'string') {
        throw new Error(`${className}.createForAdRequest(*) 'adUnitId' expected an string value.`);
      }
      let options: RequestOptions;
      try {
        options = validateAdRequestOptions(requestOptions);
      } catch (error) {
        throw new Error(`${className}.createForAdRequest(_, *) ${(error as Error).message}.`);
      }
      const ad = new FakeFullScreenAd(className, adUnitId, options);
      created.push(ad);
      return ad;
    }),
  } satisfies AdClassSurface & { created: FakeFullScreenAd[] };
}

export const InterstitialAd = fakeAdClass('InterstitialAd');
export const AppOpenAd = fakeAdClass('AppOpenAd');

type MobileAdsSurface = Pick<ReturnType<Sdk['default']>, 'initialize' | 'setRequestConfiguration'>;

export const mobileAdsInstance = {
  // Refuses a configuration the SDK refuses, before anything reaches the native side.
  setRequestConfiguration: jest.fn((config: RequestConfiguration): Promise<void> => {
    try {
      validateAdRequestConfiguration(config);
    } catch (error) {
      throw new Error(`googleMobileAds.setRequestConfiguration(*) ${(error as Error).message}`);
    }
    return Promise.resolve();
  }),
  initialize: jest.fn((): Promise<AdapterStatus[]> => Promise.resolve([])),
} satisfies MobileAdsSurface;
const mobileAds = jest.fn(() => mobileAdsInstance) satisfies () => MobileAdsSurface;
export default mobileAds;

// The banner view keeps its props on the element, so tests can read them and
// fire its handlers.
export function BannerAd(props: BannerAdProps) {
  return <View testID="sdk-banner-ad" {...(props as object)} />;
}

// The consent tool (`AdsConsent`), modelled on the SDK's 17.5 API: the same
// enums, option checks, methods and info records. What the tool's servers and
// the user would do is scripted through the tool's `control`:
// - `consentRequired`: whether a refresh finds that this user must be asked;
// - `answer`: whether the user's choice in a form lets ads be requested (the
//   real tool reports `canRequestAds` true after any choice in its form and
//   passes what was agreed to the ad requests; the model lets a test choose);
// - `answerAfterMs`: how long the user takes to answer a form;
// - `info`: what the tool knows, kept from launch to launch (`getConsentInfo`);
// - `formsShown`: how many forms (consent or privacy options) were shown.
export enum AdsConsentDebugGeography {
  DISABLED = 0,
  EEA = 1,
  NOT_EEA = 2,
  REGULATED_US_STATE = 3,
  OTHER = 4,
}
export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}
export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

type FakeConsentInfo = {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
};

export const NOTHING_KNOWN_INFO: FakeConsentInfo = {
  status: AdsConsentStatus.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
  isConsentFormAvailable: false,
};

type InfoOptions = { debugGeography?: unknown; tagForUnderAgeOfConsent?: unknown; testDeviceIdentifiers?: unknown };

// The option checks of the SDK's JavaScript side, which throw before anything
// reaches the native tool.
function checkInfoOptions(options: InfoOptions): void {
  const where = 'AdsConsent.requestInfoUpdate(*)';
  if (typeof options !== 'object' || options === null) throw new Error(`${where} 'options' expected an object value.`);
  if (options.debugGeography !== undefined && !Object.values(AdsConsentDebugGeography).includes(options.debugGeography as number)) {
    throw new Error(`${where} 'options.debugGeography' expected one of AdsConsentDebugGeography.DISABLED, AdsConsentDebugGeography.EEA, AdsConsentDebugGeography.NOT_EEA, AdsConsentDebugGeography.REGULATED_US_STATE or AdsConsentDebugGeography.OTHER.`);
  }
  if ('tagForUnderAgeOfConsent' in options && typeof options.tagForUnderAgeOfConsent !== 'boolean') {
    throw new Error(`${where} 'options.tagForUnderAgeOfConsent' expected a boolean value.`);
  }
  const ids = options.testDeviceIdentifiers;
  if ('testDeviceIdentifiers' in options && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) {
    throw new Error(`${where} 'options.testDeviceIdentifiers' expected an array of string values.`);
  }
}

export function fakeConsentTool() {
  const control = {
    consentRequired: false,
    answer: true,
    answerAfterMs: 0,
    info: { ...NOTHING_KNOWN_INFO },
    formsShown: 0,
  };
  const snapshot = () => ({ ...control.info });
  const privacyRequired = () => (control.consentRequired ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED);

  // What the tool's servers say for this user, keeping an earlier answer.
  function refreshed(): FakeConsentInfo {
    if (!control.consentRequired) {
      return { status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true, privacyOptionsRequirementStatus: privacyRequired(), isConsentFormAvailable: false };
    }
    if (control.info.status === AdsConsentStatus.OBTAINED) return { ...control.info, privacyOptionsRequirementStatus: privacyRequired() };
    return { status: AdsConsentStatus.REQUIRED, canRequestAds: false, privacyOptionsRequirementStatus: privacyRequired(), isConsentFormAvailable: true };
  }

  // A form on screen until the user answers.
  function showAForm(): Promise<FakeConsentInfo> {
    control.formsShown += 1;
    const answered = () => {
      control.info = { ...control.info, status: AdsConsentStatus.OBTAINED, canRequestAds: control.answer };
      return snapshot();
    };
    if (control.answerAfterMs <= 0) return Promise.resolve().then(answered);
    return new Promise((resolve) => setTimeout(() => resolve(answered()), control.answerAfterMs));
  }

  const AdsConsent = {
    requestInfoUpdate: jest.fn((options: InfoOptions = {}): Promise<FakeConsentInfo> => {
      checkInfoOptions(options);
      control.info = refreshed();
      return Promise.resolve(snapshot());
    }),
    loadAndShowConsentFormIfRequired: jest.fn((): Promise<FakeConsentInfo> =>
      control.info.status === AdsConsentStatus.REQUIRED ? showAForm() : Promise.resolve(snapshot()),
    ),
    showForm: jest.fn((): Promise<FakeConsentInfo> => showAForm()),
    showPrivacyOptionsForm: jest.fn((): Promise<FakeConsentInfo> =>
      control.info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
        ? showAForm()
        : Promise.reject(new Error('Privacy options form is not required.')),
    ),
    getConsentInfo: jest.fn((): Promise<FakeConsentInfo> => Promise.resolve(snapshot())),
    async gatherConsent(options: InfoOptions = {}): Promise<FakeConsentInfo> {
      await AdsConsent.requestInfoUpdate(options);
      return AdsConsent.loadAndShowConsentFormIfRequired();
    },
    reset: jest.fn((): void => {
      control.info = { ...NOTHING_KNOWN_INFO };
    }),
  };
  return { AdsConsent, control };
}

const sharedConsentTool = fakeConsentTool();
export const AdsConsent = sharedConsentTool.AdsConsent;
export const consentControl = sharedConsentTool.control;
