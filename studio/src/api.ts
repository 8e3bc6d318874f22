// The studio's requests: same origin, the session cookie, and the session's
// CSRF token on every change. A 401 means the session is over.

export class SessionEnded extends Error {}

/** An answer other than 2xx, with its JSON body. */
export class Refused extends Error {
  /**
   * The message is the server's `detail` when that is a string, otherwise a sentence with the
   * status. Status 0 stands for a request that got no answer at all.
   */
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `The studio answered ${status}.`);
  }
}

export type Account = { name: string; role: string };

type Listener = () => void;

export function createApi(fetcher: typeof fetch = (input, init) => fetch(input, init)) {
  // Held in this closure and shared by the methods below: `session` and `signIn` fill it,
  // `signOut` empties it.
  let csrfToken = '';
  const ended = new Set<Listener>();

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    // A form (an upload) is sent as the browser makes it: multipart, streamed.
    const form = body instanceof FormData;
    // A form gets no content type here, because the browser must write the multipart boundary into
    // that header itself.
    if (body !== undefined && !form) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
    let answer: Response;
    try {
      const sent = body === undefined ? undefined : form ? body : JSON.stringify(body);
      answer = await fetcher(`/studio/api${path}`, { method, headers, body: sent, credentials: 'same-origin' });
    } catch {
      throw new Refused(0, { detail: 'The studio cannot be reached: check the connection and try again.' });
    }
    const text = await answer.text();
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { detail: `The studio answered ${answer.status} with something other than JSON.` };
    }
    // Valid JSON that is not an object, such as `null` or `7`, becomes an empty object, so reading
    // `detail` cannot throw.
    const json = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    // At `/sign-in` a 401 means refused credentials, so it falls through to `Refused`. Elsewhere
    // the listeners run before the caller sees the error.
    if (answer.status === 401 && path !== '/sign-in') {
      ended.forEach((listener) => listener());
      throw new SessionEnded(typeof json.detail === 'string' ? json.detail : 'Your session has ended.');
    }
    if (!answer.ok) throw new Refused(answer.status, json);
    return json as T;
  }

  const signedIn = (answer: { account: Account; csrfToken: string }) => {
    csrfToken = answer.csrfToken;
    return answer.account;
  };

  return {
    call,
    /** Called whenever a request finds the session over. */
    onSessionEnded(listener: Listener): () => void {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    async session(): Promise<Account | null> {
      try {
        return signedIn(await call('GET', '/session'));
      } catch (error) {
        // No session is an expected answer at start and becomes null; other failures go on to the
        // caller.
        if (error instanceof SessionEnded) return null;
        throw error;
      }
    },
    async signIn(name: string, password: string): Promise<Account> {
      return signedIn(await call('POST', '/sign-in', { name, password }));
    },
    async signOut(): Promise<void> {
      await call('POST', '/sign-out');
      // Cleared after the call, which still has to send the token; if the call fails, the token is
      // kept.
      csrfToken = '';
    },
  };
}

export type Api = ReturnType<typeof createApi>;
