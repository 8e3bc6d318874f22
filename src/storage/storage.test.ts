/*
 * Writes one poster value, checks that AsyncStorage holds it as JSON under its prefixed key, then
 * reads and removes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedPoster } from './keys';
import { readValue, removeValue, writeValue } from './index';

// Clearing the store first keeps values left by another test out.
beforeEach(() => AsyncStorage.clear());

test("the app's values are kept in AsyncStorage in their registered form", async () => {
  const poster = storedPoster('https://x/v.mp4');
  await writeValue(poster, 'file:///p.jpg');
  // The inner quotes belong to the stored JSON string.
  await expect(AsyncStorage.getItem('orv_video_poster:https://x/v.mp4')).resolves.toBe('"file:///p.jpg"');
  await expect(readValue(poster)).resolves.toBe('file:///p.jpg');
  await removeValue(poster);
  await expect(readValue(poster)).resolves.toBeUndefined();
});
