// What the phone bundle gives the ads SDK's consent module (AdsConsent.ts) for
// `@iabtcf/core`. The SDK needs that decoder only to turn the stored consent
// string into objects (AdsConsent.getTCModel and getUserChoices); the consent
// form, the consent state and the privacy options the app uses are all native.
// `src/ads/sdkEntry.node.test.ts` checks both halves of that.
const LEFT_OUT =
  'The consent string decoder is not in this build: read AdsConsent.getTCString() or getPurposeConsents() instead.';

export const TCString = {
  decode() {
    throw new Error(LEFT_OUT);
  },
};

export class TCModel {
  constructor() {
    throw new Error(LEFT_OUT);
  }
}
