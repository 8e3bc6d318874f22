import { useEffect, useMemo, useRef, useState } from 'react';

import { createApi, type Account } from './api';
import { AnnouncementList } from './AnnouncementList';
import { ItemEditor } from './ItemEditor';
import { Changes, HistoryView } from './Publishing';
import { ANNOUNCEMENTS, TEMPLATES } from './recordForm';
import { SignIn } from './SignIn';
import { TemplateList } from './TemplateList';

type Route =
  | { screen: 'templates' | 'announcements' | 'changes' | 'history' }
  | { screen: 'template'; key: string }
  | { screen: 'announcement'; key: string }
  | { screen: 'new'; kind: 'templates' | 'announcements' };

function routeOf(hash: string): Route {
  const [, screen, key] = hash.replace(/^#/, '').split('/');
  if (screen === 'templates' && key) return { screen: 'template', key: decodeURIComponent(key) };
  if (screen === 'announcements' && key) return { screen: 'announcement', key: decodeURIComponent(key) };
  if (screen === 'new' && (key === 'templates' || key === 'announcements')) return { screen: 'new', kind: key };
  if (screen === 'announcements' || screen === 'changes' || screen === 'history') return { screen };
  return { screen: 'templates' };
}

const NAV: [string, string][] = [
  ['#/templates', 'Templates'],
  ['#/announcements', 'Announcements'],
  ['#/changes', 'Changes'],
  ['#/history', 'History'],
];

export function App() {
  const api = useMemo(() => createApi(), []);
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [expired, setExpired] = useState(false);
  const [route, setRoute] = useState(() => routeOf(location.hash));
  const [problem, setProblem] = useState('');

  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    // A new screen takes the keyboard's focus, so that it starts at its top.
    const follow = () => (setRoute(routeOf(location.hash)), main.current?.focus());
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  useEffect(() => api.onSessionEnded(() => setExpired(true)), [api]);
  useEffect(() => {
    api
      .session()
      .then(setAccount)
      .catch((error: Error) => setProblem(error.message));
  }, [api]);

  if (problem) {
    return (
      <p className="error page-center" role="alert">
        {problem}
      </p>
    );
  }
  if (account === undefined) return <p role="status">Loading…</p>;
  if (account === null) return <SignIn api={api} again={false} onSignedIn={(signedIn) => (setAccount(signedIn), setExpired(false))} />;

  const here =
    route.screen === 'template' ? '#/templates' : route.screen === 'announcement' ? '#/announcements' : route.screen === 'new' ? `#/${route.kind}` : `#/${route.screen}`;
  return (
    <>
      <header className="bar">
        <nav aria-label="Studio">
          <ul>
            {NAV.map(([href, label]) => (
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
      <main ref={main} tabIndex={-1} aria-label={NAV.find(([href]) => href === here)?.[1]} inert={expired || undefined}>
        {route.screen === 'templates' && <TemplateList api={api} onOpen={(key) => (location.hash = `#/templates/${encodeURIComponent(key)}`)} />}
        {route.screen === 'template' && <ItemEditor key={route.key} api={api} kind={TEMPLATES} itemKey={route.key} />}
        {route.screen === 'announcements' && (
          <AnnouncementList api={api} onOpen={(key) => (location.hash = `#/announcements/${encodeURIComponent(key)}`)} />
        )}
        {route.screen === 'announcement' && <ItemEditor key={`a-${route.key}`} api={api} kind={ANNOUNCEMENTS} itemKey={route.key} />}
        {route.screen === 'new' && <ItemEditor key={`new-${route.kind}`} api={api} kind={route.kind === 'templates' ? TEMPLATES : ANNOUNCEMENTS} itemKey={null} />}
        {route.screen === 'changes' && <Changes api={api} />}
        {route.screen === 'history' && <HistoryView api={api} />}
      </main>
      {expired && <SignIn api={api} again onSignedIn={(signedIn) => (setAccount(signedIn), setExpired(false))} />}
    </>
  );
}
