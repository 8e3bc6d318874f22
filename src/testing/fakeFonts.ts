import { useEffect, useState } from 'react';

// expo-font's useFonts as a test drives it, for
// `jest.mock('expo-font', () => require('@/testing/fakeFonts'))`: the icon
// font's two flags, [loaded, error].

type FontFlags = [boolean, Error | null];

let atStart: FontFlags = [false, null];
let change: ((flags: FontFlags) => void) | null = null;

/** expo-font's hook, in its place. @public */
export function useFonts(): FontFlags {
  const [flags, setFlags] = useState(atStart);
  useEffect(() => {
    change = setFlags;
  }, []);
  return flags;
}

/** The flags the next screen drawn starts with. */
export function fontsAtStart(flags: FontFlags): void {
  atStart = flags;
}

/** Changes the flags of the screen drawn (inside the test's act). */
export function changeFonts(flags: FontFlags): void {
  change?.(flags);
}
