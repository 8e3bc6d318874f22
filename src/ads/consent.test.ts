/*
 * Drives the consent state through the real flow and the real native adapter, with only the SDK's
 * consent calls replaced by a fake. Tests set the fake's `control` to decide what the tool
 * answers, then check the state, the listeners and how often the tool was asked. Each `setup`
 * builds its own tool and consent, so no choice carries over between tests.
 */
import { createConsent } from './consent';
import { createConsentNative } from './consentNative';
import { captureConsole, fakeConsentTool } from './testSdk';

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

function setup(available = true) {
  const tool = fakeConsentTool();
  const loadTool = jest.fn(() => createConsentNative(tool.AdsConsent, {}));
  return { tool, loadTool, consent: createConsent({ available: () => available, loadTool }) };
}

test('launches that ask at the same time share one refresh and one form', async () => {
  const { tool, consent } = setup();
  tool.control.consentRequired = true;
  const beforeForm = jest.fn();
  await Promise.all([consent.gather(beforeForm), consent.gather(beforeForm)]);
  expect(tool.AdsConsent.requestInfoUpdate).toHaveBeenCalledTimes(1);
  expect(tool.control.formsShown).toBe(1);
  // The second caller gets the promise already running, so the callback it passed is never used.
  expect(beforeForm).toHaveBeenCalledTimes(1);
  expect(consent.state()).toEqual({ adsAllowed: true, privacyOptionsRequired: true });
  // The next launch asks again, and the tool remembers the answer.
  await consent.gather(beforeForm);
  expect(tool.AdsConsent.requestInfoUpdate).toHaveBeenCalledTimes(2);
  expect(tool.control.formsShown).toBe(1);
});

test('where the build has no ads the tool is never reached and no ad is allowed', async () => {
  const { loadTool, consent } = setup(false);
  await consent.gather();
  expect(loadTool).not.toHaveBeenCalled();
  expect(consent.adsAllowed()).toBe(false);
  await expect(consent.openPrivacyOptions()).rejects.toThrow('not available');
});

test('a consent unit that cannot be loaded is a warning, and no ad is allowed', async () => {
  const consent = createConsent({
    available: () => true,
    loadTool: () => {
      throw new Error('native module missing');
    },
  });
  await consent.gather();
  expect(consent.adsAllowed()).toBe(false);
  expect(out.warnings()).toEqual(['[ads] Consent native load failed (suppressed): native module missing']);
});

test('listeners hear every settled choice until they leave', async () => {
  const { tool, consent } = setup();
  tool.control.consentRequired = true;
  const heard = jest.fn();
  // The listener reads the state while it is being told, so this also proves that the new state is
  // in place before listeners run.
  const leave = consent.subscribe(() => heard(consent.state().adsAllowed));
  await consent.gather();
  tool.control.answer = false;
  await consent.openPrivacyOptions();
  leave();
  tool.control.answer = true;
  await consent.openPrivacyOptions();
  // The third choice is settled after `leave`, so it is missing here although the state below has
  // moved to true.
  expect(heard.mock.calls).toEqual([[true], [false]]);
  expect(consent.adsAllowed()).toBe(true);
});
