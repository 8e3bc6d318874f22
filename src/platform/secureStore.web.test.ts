import { log } from '@orvanta/lib/log';
import { Storage } from '@/storage';
import { secureStore } from './secureStore.web';

test('in the browser every secure operation takes the failure path', async () => {
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  const s = new Storage(undefined, secureStore);
  await expect(s.secureSet('token', 'v')).resolves.toBe(false);
  await expect(s.secureGet('token', 'fb')).resolves.toBe('fb');
  await expect(s.secureRemove('token')).resolves.toBe(false);
  expect(warn).toHaveBeenCalledTimes(3);
  warn.mockRestore();
});
