/*
 * Decides what the studio shows from two things: who is signed in and the hash of the address. The
 * session is asked for once at the start, and until it answers no screen is drawn. Links and
 * `onOpen` callbacks only change the hash; the hashchange listener turns it into a Route, and the
 * route picks the screen. Editors get a `key` made from their item, so moving to another item
 * mounts a fresh editor instead of reusing typed values. When a session ends midway, the sign-in
 * appears beside the screen, which stays mounted.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { Accounts } from './Accounts';
import { createApi, type Account } from './api';
import { AnnouncementList } from './AnnouncementList';
import { AuditLog } from './AuditLog';
import { CountChart } from './CountChart';
import { ItemEditor } from './ItemEditor';
import { Changes, HistoryView } from './Publishing';
import { ANNOUNCEMENTS, TEMPLATES } from './recordForm';
import { SignIn } from './SignIn';
import { TemplateList } from './TemplateList';

/**
 * The single-item screens carry the decoded key. Accounts and audit are routes for everyone; the
 * role is checked when they are drawn.
 */
type Route =
  | { screen: 'templates' | 'announcements' | 'changes' | 'history' | 'downloads' | 'accounts' | 'audit' }
  | { screen: 'template'; key: string }
  | { screen: 'announcement'; key: string }
  | { screen: 'new'; kind: 'templates' | 'announcements' };

function routeOf(hash: string): Route {
  // The hash starts with `#/`, so the first piece is empty and skipped: `#/templates/a%2Fb` gives
  // `templates` and `a%2Fb`, decoded to `a/b`. Decoding has to follow the split, or a slash inside
  // a key would cut it in two.
  const [, screen, key] = hash.replace(/^#/, '').split('/');
  if (screen === 'templates' && key) return { screen: 'template', key: decodeURIComponent(key) };
  if (screen === 'announcements' && key) return { screen: 'announcement', key: decodeURIComponent(key) };
  if (screen === 'new' && (key === 'templates' || key === 'announcements')) return { screen: 'new', kind: key };
  if (screen === 'announcements' || screen === 'changes' || screen === 'history' || screen === 'downloads' || screen === 'accounts' || screen === 'audit') {
    return { screen };
  }
  // An empty hash, an unknown screen and `new` with an unknown kind all end here.
  return { screen: 'templates' };
}

/**
 * These addresses are compared as plain strings with `here` in App, so they must keep the exact
 * form `#/screen`.
 */
const NAV: [string, string][] = [
  ['#/templates', 'Templates'],
  ['#/announcements', 'Announcements'],
  ['#/changes', 'Changes'],
  ['#/history', 'History'],
  ['#/downloads', 'Downloads'],
];
/** Only admins see these. */
const ADMIN_NAV: [string, string][] = [
  ['#/accounts', 'Accounts'],
  ['#/audit', 'Audit log'],
];

export function App() {
  // One client for the life of the app: the effects below and the screens' requests depend on its
  // identity, and a new one on each render would run them again.
  const api = useMemo(() => createApi(), []);
  // Three states: undefined while the session is being asked for, null when nobody is signed in,
  // otherwise the account.
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [expired, setExpired] = useState(false);
  const [route, setRoute] = useState(() => routeOf(location.hash));
  const [problem, setProblem] = useState('');

  // The element is focusable from code through tabIndex -1. It is absent before sign-in, hence the
  // optional call.
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    // A new screen takes the keyboard's focus, so that it starts at its top.
    const follow = () => (setRoute(routeOf(location.hash)), main.current?.focus());
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  // What onSessionEnded returns serves as the effect's cleanup.
  useEffect(() => api.onSessionEnded(() => setExpired(true)), [api]);
  useEffect(() => {
    api
      .session()
      .then(setAccount)
      .catch((error: Error) => setProblem(error.message));
  }, [api]);

  // Tested before the account, which is still undefined after a failed session request and would
  // otherwise leave "Loading…" on screen.
  if (problem) {
    return (
      <p className="error page-center" role="alert">
        {problem}
      </p>
    );
  }
  if (account === undefined) return <p role="status">Loading…</p>;
  if (account === null) return <SignIn api={api} again={false} onSignedIn={(signedIn) => (setAccount(signedIn), setExpired(false))} />;

  const isAdmin = account.role === 'admin';
  const nav = isAdmin ? [...NAV, ...ADMIN_NAV] : NAV;
  // Gives the navigation entry a route belongs to: the template with key `x` and a new template
  // both yield `#/templates`. It also supplies the label of the main region.
  const here =
    route.screen === 'template' ? '#/templates' : route.screen === 'announcement' ? '#/announcements' : route.screen === 'new' ? `#/${route.kind}` : `#/${route.screen}`;
  // `inert` blocks the screen while the second sign-in is open, yet its state survives, so an
  // editor's unsaved values are still there afterwards.
  return (
    <>
      <header className="bar">
        <nav aria-label="Studio">
          <ul>
            {nav.map(([href, label]) => (
              <li key={href}>
                <a href={href} aria-current={href === here ? 'page' : undefined}>
                  {label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span>Signed in as {account.name}</span>
        <button type="button" onClick={() => api.signOut().finally(() => setAccount(null))}>
          Sign out
        </button>
      </header>
      <main ref={main} tabIndex={-1} aria-label={nav.find(([href]) => href === here)?.[1]} inert={expired || undefined}>
        {route.screen === 'templates' && <TemplateList api={api} onOpen={(key) => (location.hash = `#/templates/${encodeURIComponent(key)}`)} />}
        {route.screen === 'template' && <ItemEditor key={route.key} api={api} kind={TEMPLATES} itemKey={route.key} />}
        {route.screen === 'announcements' && (
          <AnnouncementList api={api} onOpen={(key) => (location.hash = `#/announcements/${encodeURIComponent(key)}`)} />
        )}
        {route.screen === 'announcement' && <ItemEditor key={`a-${route.key}`} api={api} kind={ANNOUNCEMENTS} itemKey={route.key} />}
        {route.screen === 'new' && <ItemEditor key={`new-${route.kind}`} api={api} kind={route.kind === 'templates' ? TEMPLATES : ANNOUNCEMENTS} itemKey={null} />}
        {route.screen === 'changes' && <Changes api={api} />}
        {route.screen === 'history' && <HistoryView api={api} />}
        {route.screen === 'downloads' && (
          <section aria-labelledby="downloads-title">
            <h1 id="downloads-title">Downloads</h1>
            <CountChart api={api} />
          </section>
        )}
        {route.screen === 'accounts' && (isAdmin ? <Accounts api={api} /> : <AdminsOnly />)}
        {route.screen === 'audit' && (isAdmin ? <AuditLog api={api} /> : <AdminsOnly />)}
      </main>
      {expired && <SignIn api={api} again onSignedIn={(signedIn) => (setAccount(signedIn), setExpired(false))} />}
    </>
  );
}

/**
 * Reached when a non-admin opens such an address directly, as their navigation has no link to it.
 */
function AdminsOnly() {
  return <p role="alert">Only an admin may see this screen.</p>;
}
