// The SDK's error value, as its message when it has a non-empty one.
export function errorText(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : error;
}
