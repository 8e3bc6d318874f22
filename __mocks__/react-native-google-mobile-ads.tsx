// A stand-in for the ads SDK under jest (the real package needs its native
// module), modelled on its 17.5 sources. Ad objects record their calls; tests
// fire their events with `emit`. The consent tool at the end is scripted
// through its `control`.
import { View } from 'react-native';

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
} as const;

export const MaxAdContentRating = { G: 'G', PG: 'PG', T: 'T', MA: 'MA' } as const;
export const BannerAdSize = { BANNER: 'BANNER' } as const;

type Listener = (payload?: unknown) => void;

// Models the SDK's ad object as far as the controllers depend on it:
// - `load()` does nothing while an ad is held or a load is pending, both of
//   which clear only on a closed or error event or `destroy()`;
// - `show()` throws on a destroyed object and rejects, as the SDK does, when no
//   ad is held or a show of the held ad was already requested (until the ad's
//   closed or error event); the texts of `refusals` are those rejections;
// - a destroyed object drops its listeners, delivers no events and ignores loads.
// `load` counts every request; `loadsStarted` counts those that were not ignored.
export class FakeFullScreenAd {
  readonly listeners = new Map<string, Listener[]>();
  private heldAd = false;
  private loadPending = false;
  private showRequested = false;
  private destroyedFlag = false;
  loadsStarted = 0;
  readonly refusals: string[] = [];

  readonly load = jest.fn((): void => {
    if (this.destroyedFlag || this.heldAd || this.loadPending) return;
    this.loadPending = true;
    this.showRequested = false;
    this.loadsStarted += 1;
  });
  readonly show = jest.fn((): Promise<void> => {
    const name = this.className;
    if (this.destroyedFlag) throw new Error(`${name}.show() The requested ${name} has been destroyed.`);
    if (!this.heldAd) return this.refuse(`${name}.show() The requested ${name} has not loaded and could not be shown.`);
    if (this.showRequested) return this.refuse(`${name}.show() Show has already been requested for this ${name}.`);
    this.showRequested = true;
    return Promise.resolve();
  });
  readonly addAdEventListener = jest.fn((type: string, listener: Listener) => {
    if (this.destroyedFlag) throw new Error(`${this.className}.addAdEventListener(*) ad has been destroyed.`);
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  });
  readonly destroy = jest.fn((): void => {
    this.destroyedFlag = true;
    this.listeners.clear();
    this.heldAd = false;
    this.loadPending = false;
    this.showRequested = false;
  });

  constructor(
    readonly className: string,
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {}

  get loaded(): boolean {
    return this.heldAd;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  emit(type: string, payload?: unknown): void {
    if (this.destroyedFlag) return;
    if (type === AdEventType.LOADED) this.heldAd = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.heldAd = false;
      this.loadPending = false;
      this.showRequested = false;
    }
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }

  private refuse(text: string): Promise<void> {
    this.refusals.push(text);
    return Promise.reject(new Error(text));
  }
}

// Each class keeps the ad objects it made, newest last. Tests that want a class
// of their own make one; the two below stand for the SDK's.
export function fakeAdClass(className: string) {
  const created: FakeFullScreenAd[] = [];
  return {
    created,
    createForAdRequest: jest.fn((unitId: string, options?: unknown) => {
      const ad = new FakeFullScreenAd(className, unitId, options);
      created.push(ad);
      return ad;
    }),
  };
}

export const InterstitialAd = fakeAdClass('InterstitialAd');
export const AppOpenAd = fakeAdClass('AppOpenAd');

export const mobileAdsInstance = {
  setRequestConfiguration: jest.fn((_config: unknown) => Promise.resolve()),
  initialize: jest.fn(() => Promise.resolve([])),
};
const mobileAds = jest.fn(() => mobileAdsInstance);
export default mobileAds;

// The banner view keeps its props on the element, so tests can read them and
// fire its handlers.
export function BannerAd(props: Record<string, unknown>) {
  return <View testID="sdk-banner-ad" {...props} />;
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
