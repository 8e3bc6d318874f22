/*
 * Collects a name and password, passes them to `api.signIn` and hands the resulting account to
 * `onSignedIn`. The `again` flag changes only the presentation: an overlay with the dialog role
 * and a notice, instead of a centred page. Taking the form off the screen is left to the parent.
 */
import { useState, type FormEvent } from 'react';

import type { Account, Api } from './api';

/** The sign-in form: first thing on opening the studio, and over the screen (which keeps what was typed) when a session ends. */
export function SignIn({ api, again, onSignedIn }: { api: Api; again: boolean; onSignedIn: (account: Account) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setMessage('');
    try {
      onSignedIn(await api.signIn(name, password));
    } catch (error) {
      // A wrong password arrives here as `Refused`, because `call` does not treat a 401 from
      // `/sign-in` as an ended session.
      setMessage((error as Error).message);
      // Lifted on failure only: after a success the button stays disabled, so the same form cannot
      // be sent twice.
      setBusy(false);
    }
  }

  return (
    <div className={again ? 'overlay' : 'page-center'}>
      <form className="panel sign-in" onSubmit={submit} aria-labelledby="sign-in-title" role={again ? 'dialog' : undefined} aria-modal={again || undefined}>
        <h1 id="sign-in-title">{again ? 'Sign in again' : 'Sign in to the studio'}</h1>
        {again && <p>Your session has ended. Sign in again: what you typed is kept, and nothing was saved since.</p>}
        <label htmlFor="sign-in-name">Name</label>
        <input id="sign-in-name" autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} required autoFocus />
        <label htmlFor="sign-in-password">Password</label>
        <input id="sign-in-password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
        {message && (
          <p className="error" role="alert">
            {message}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </div>
  );
}
