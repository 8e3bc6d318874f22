// Google Drive answers a large file's direct-download link with a warning page;
// the token in that page confirms the download.
import { isDriveUrl } from '@orvanta/lib/links';

export { isDriveUrl };

const DRIVE_ID = /[?&]id=([A-Za-z0-9_-]+)/;
const TOKEN_PATTERNS = [
  /confirm=([A-Za-z0-9_-]+)/,
  /"confirm":"([A-Za-z0-9_-]+)"/,
  /name="confirm"\s+value="([A-Za-z0-9_-]+)"/,
];

export function extractDriveId(link: string): string | null {
  if (typeof link !== 'string') return null;
  return DRIVE_ID.exec(link)?.[1] ?? null;
}

function confirmToken(page: string): string | null {
  for (const pattern of TOKEN_PATTERNS) {
    const match = pattern.exec(page);
    if (match) return match[1];
  }
  return null;
}

/** The link that confirms a Drive download from its warning page, or null. */
export async function maybeResolveDriveConfirmUrl(link: string, pageText: string): Promise<string | null> {
  if (!isDriveUrl(link)) return null;
  const id = extractDriveId(link);
  if (!id) return null;
  const token = confirmToken(typeof pageText === 'string' ? pageText : '');
  if (!token) return null;
  return `https://drive.usercontent.google.com/download?id=${id}&export=download&confirm=${token}`;
}
