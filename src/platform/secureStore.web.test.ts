import { secureStore } from './secureStore.web';

test('in the browser every secure operation fails: no secret goes to plain browser storage', async () => {
  await expect(secureStore.setItem('token', 'v')).rejects.toThrow('not available in the browser');
  await expect(secureStore.getItem('token')).rejects.toThrow('not available in the browser');
  await expect(secureStore.removeItem('token')).rejects.toThrow('not available in the browser');
});
