import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { log } from '@orvanta/lib/log';
import type { TextStorePort } from '@/platform/ports';
import { Storage, storage } from './index';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
const secure = jest.mocked(SecureStore);

function memoryStore(): TextStorePort & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

const failing: TextStorePort = {
  getItem: () => Promise.reject(new Error('disk gone')),
  setItem: () => Promise.reject(new Error('disk gone')),
  removeItem: () => Promise.reject(new Error('disk gone')),
};

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('Storage over a working store', () => {
  test.each<[unknown]>([[''], [false], [0], [null], [{ a: 1 }]])('a key never written gives the fallback %p', async (fallback) => {
    const s = new Storage(memoryStore(), memoryStore());
    await expect(s.getItem('missing', fallback)).resolves.toBe(fallback);
  });

  test('true round-trips as the JSON literal', async () => {
    const mem = memoryStore();
    const s = new Storage(mem, memoryStore());
    await expect(s.setItem('orv_seen_notif:7', true)).resolves.toBe(true);
    expect(mem.data.get('orv_seen_notif:7')).toBe('true');
    await expect(s.getItem('orv_seen_notif:7', false)).resolves.toBe(true);
  });

  test('text is stored as a JSON string and comes back the same', async () => {
    const mem = memoryStore();
    const s = new Storage(mem, memoryStore());
    const text = 'file:///cache/a "b"\n.jpg';
    await s.setItem('k', text);
    expect(mem.data.get('k')).toBe(JSON.stringify(text));
    await expect(s.getItem('k', '')).resolves.toBe(text);
  });

  test('an entry that is not JSON gives the fallback', async () => {
    const mem = memoryStore();
    mem.data.set('k', 'plain text, not JSON');
    await expect(new Storage(mem, memoryStore()).getItem('k', 'fb')).resolves.toBe('fb');
  });

  test('removeItem removes the entry', async () => {
    const mem = memoryStore();
    const s = new Storage(mem, memoryStore());
    await s.setItem('k', 'v');
    await expect(s.removeItem('k')).resolves.toBe(true);
    await expect(s.getItem('k', 'gone')).resolves.toBe('gone');
  });

  test('secure operations use the secure store only', async () => {
    const mem = memoryStore();
    const sec = memoryStore();
    const s = new Storage(mem, sec);
    await expect(s.secureSet('token', 'x')).resolves.toBe(true);
    expect(sec.data.get('token')).toBe('"x"');
    expect(mem.data.size).toBe(0);
    await expect(s.secureGet('token', '')).resolves.toBe('x');
    await expect(s.secureRemove('token')).resolves.toBe(true);
    expect(sec.data.size).toBe(0);
  });

  test('a value without JSON form is refused, keeping the previous entry', async () => {
    const mem = memoryStore();
    const s = new Storage(mem, memoryStore());
    await s.setItem('k', 'old');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(s.setItem('k', undefined)).resolves.toBe(false);
    await expect(s.setItem('k', circular)).resolves.toBe(false);
    await expect(s.getItem('k', '')).resolves.toBe('old');
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('Storage over a failing store', () => {
  const s = new Storage(failing, failing);
  test.each<[string, () => Promise<unknown>, unknown]>([
    ['getItem', () => s.getItem('k', 'fb'), 'fb'],
    ['setItem', () => s.setItem('k', true), false],
    ['removeItem', () => s.removeItem('k'), false],
    ['secureGet', () => s.secureGet('k', 0), 0],
    ['secureSet', () => s.secureSet('k', 'v'), false],
    ['secureRemove', () => s.secureRemove('k'), false],
  ])('%s completes with its fallback and warns once', async (operation, call, expected) => {
    await expect(call()).resolves.toBe(expected);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).toContain(operation);
    expect(warn.mock.calls[0].join(' ')).toContain('"k"');
  });
});

describe('the app instance', () => {
  test('uses AsyncStorage for plain values', async () => {
    await storage.setItem('orv_video_poster:x', 'file:///p.jpg');
    await expect(AsyncStorage.getItem('orv_video_poster:x')).resolves.toBe('"file:///p.jpg"');
  });

  test('secure operations go to the secure store as JSON text', async () => {
    secure.getItemAsync.mockResolvedValueOnce('{"n":1}');
    secure.setItemAsync.mockResolvedValueOnce(undefined);
    await expect(storage.secureGet('token', null)).resolves.toEqual({ n: 1 });
    await expect(storage.secureSet('token', 'v')).resolves.toBe(true);
    expect(secure.setItemAsync).toHaveBeenCalledWith('token', '"v"');
  });

  test('a rejecting secure store gives the fallback and false', async () => {
    secure.getItemAsync.mockRejectedValueOnce(new Error('Invalid key'));
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('Invalid key'));
    await expect(storage.secureGet('orv:x', 'fb')).resolves.toBe('fb');
    await expect(storage.secureRemove('orv:x')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
