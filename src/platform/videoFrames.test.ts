/*
 * Checks what the phone's frame extractor hands to the thumbnail module, the link it gives back,
 * and that a rejection is not swallowed.
 */
import { extractVideoFrame } from './videoFrames';

// The extractor requires the module inside its call and so receives this mock, the same one
// requireMock returns below.
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));
const { getThumbnailAsync } = jest.requireMock('expo-video-thumbnails') as { getThumbnailAsync: jest.Mock };

test('asks the thumbnail module for the frame time and quality', async () => {
  getThumbnailAsync.mockResolvedValue({ uri: 'file:///cache/t.jpg', width: 1, height: 1 });
  await expect(extractVideoFrame('https://x/v.mp4', 250, 0.7)).resolves.toBe('file:///cache/t.jpg');
  expect(getThumbnailAsync).toHaveBeenCalledWith('https://x/v.mp4', { time: 250, quality: 0.7 });
});

test('a failure of the module reaches the caller', async () => {
  getThumbnailAsync.mockRejectedValue(new Error('Could not generate thumbnail'));
  await expect(extractVideoFrame('https://x/v.mp4', 0, 0.7)).rejects.toThrow('Could not generate thumbnail');
});
