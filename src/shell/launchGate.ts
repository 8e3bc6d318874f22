// Whether the start-up phase that precedes the first screen has finished.
export function useLaunchGate(): boolean {
  return true;
}
