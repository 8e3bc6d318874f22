/*
 * Lets an admin manage sign-in accounts through the server's API. The list comes from useLoad, and
 * its reload is handed to useAction, which runs the changes. Adding goes straight from the form to
 * the server, while a new password or ending sessions first waits in `pending` for an answer to
 * Confirm. All three changes pass through the local `act`, which clears the earlier password and
 * question before the work starts. A password in the answer is kept in `shown` until it is hidden
 * or another step clears it.
 */
import { useCallback, useState, type FormEvent } from 'react';

import { Alert } from './Alert';
import type { Api } from './api';
import { Confirm } from './Confirm';
import { Outcome } from './Outcome';
import { ACTIONS, Table } from './Table';
import { useAction } from './useAction';
import { useLoad } from './useLoad';

type AccountRow = { name: string; role: string; createdAt: string; createdBy: string };
/**
 * Held in this component's state alone, so leaving the screen drops the password.
 */
type Shown = { name: string; password: string };
/**
 * `what` picks the question, the label of the yes button and the function that runs on yes, so a
 * new kind needs a branch in each of the three.
 */
type Pending = { name: string; what: 'password' | 'sessions' };

/** The accounts, for admins: add one, give one a new password, end someone's sessions. */
export function Accounts({ api }: { api: Api }) {
  // useCallback keeps the same request function while `api` is the same, so typing in the form
  // does not hand useLoad a new one on each render.
  const { value, message, reload } = useLoad(useCallback(() => api.call<{ accounts: AccountRow[] }>('GET', '/accounts'), [api]));
  const [name, setName] = useState('');
  // Must be one of the select's option values, as it is sent to the server as it stands.
  const [role, setRole] = useState('editor');
  // A made-up password is given once by the server: it stays on screen until the next action.
  const [shown, setShown] = useState<Shown | null>(null);
  // Both take effect at once on someone else's sign-in, so each asks first.
  const [pending, setPending] = useState<Pending | null>(null);

  const action = useAction(reload);
  const { busy } = action;
  // Clearing comes before the work because the work may itself call setShown: cleared afterwards,
  // a password just received would vanish before anyone could read it. The text that `work`
  // resolves to is the message of success.
  const act = (work: () => Promise<string>) => {
    setShown(null);
    setPending(null);
    return action.act(work);
  };

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    void act(async () => {
      const answer = await api.call<{ account: { name: string; role: string }; password: string }>('POST', '/accounts', { name, role });
      setShown({ name: answer.account.name, password: answer.password });
      // Reached when the call has succeeded; a refused one throws earlier and leaves the typed
      // name in place for another try. The role stays as chosen either way.
      setName('');
      return `Added ${answer.account.name} (${answer.account.role}).`;
    });
  };
  const resetPassword = (who: string) =>
    act(async () => {
      // Escaping keeps a name within one segment of the path: `a/b` is sent as `a%2Fb`. The name
      // shown next to the password is the one the server answers with.
      const answer = await api.call<{ account: { name: string }; password: string }>('POST', `/accounts/${encodeURIComponent(who)}/password`, {});
      setShown({ name: answer.account.name, password: answer.password });
      return `${answer.account.name} has a new password; their sessions have ended.`;
    });
  const endSessions = (who: string) =>
    act(async () => {
      // The count comes from the server, and just 1 takes the singular: 0 gives "Ended 0
      // sessions", 1 gives "Ended 1 session".
      const { ended } = await api.call<{ ended: number }>('DELETE', `/accounts/${encodeURIComponent(who)}/sessions`);
      return `Ended ${ended} session${ended === 1 ? '' : 's'} of ${who}.`;
    });

  // The form does not wait for the list, so an account can be added even if the list failed to
  // load. The row buttons clear a shown password before they ask, and `busy` disables the buttons
  // that start a change, though not Cancel.
  return (
    <section aria-labelledby="accounts-title">
      <h1 id="accounts-title">Accounts</h1>
      <Alert message={message} />
      <form className="filters" onSubmit={add} aria-label="Add an account">
        <div>
          <label htmlFor="account-name">Name of the new account</label>
          <input id="account-name" value={name} onChange={(event) => setName(event.target.value)} required autoComplete="off" />
        </div>
        <div>
          <label htmlFor="account-role">Role</label>
          <select id="account-role" value={role} onChange={(event) => setRole(event.target.value)}>
            <option value="editor">Editor</option>
            <option value="admin">Admin</option>
          </select>
        </div>
        <div>
          <button type="submit" disabled={busy}>
            Add account
          </button>
        </div>
      </form>
      <Outcome problem={action.problem} status={action.status} />
      {pending && (
        <Confirm
          question={
            pending.what === 'password'
              ? `Give ${pending.name} a new password? Their sessions end and the old password stops working.`
              : `End every session of ${pending.name}? They will have to sign in again.`
          }
          yes={pending.what === 'password' ? 'Yes, a new password' : 'Yes, end their sessions'}
          busy={busy}
          onYes={() => (pending.what === 'password' ? resetPassword : endSessions)(pending.name)}
          onCancel={() => setPending(null)}
        />
      )}
      {shown && (
        <div className="conflict" role="region" aria-label="New password">
          <p>
            Password of {shown.name} (shown only now; give it to them safely): <code className="password">{shown.password}</code>
          </p>
          <button type="button" onClick={() => setShown(null)}>
            Done, hide it
          </button>
        </div>
      )}
      {value && (
        <Table columns={['Name', 'Role', 'Added', 'By', ACTIONS]}>
          {value.accounts.map((a) => (
            <tr key={a.name}>
              <td>{a.name}</td>
              <td>{a.role}</td>
              <td>
                <time dateTime={a.createdAt}>{new Date(a.createdAt).toLocaleString()}</time>
              </td>
              <td>{a.createdBy}</td>
              <td className="actions">
                <button type="button" disabled={busy} onClick={() => (setShown(null), setPending({ name: a.name, what: 'password' }))}>
                  New password for {a.name}
                </button>
                <button type="button" disabled={busy} onClick={() => (setShown(null), setPending({ name: a.name, what: 'sessions' }))}>
                  End sessions of {a.name}
                </button>
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}
