import { useEffect, useMemo, useRef, useState } from 'react';

import { createApi, type Account } from './api';
import { Changes, HistoryView } from './Publishing';
import { SignIn } from './SignIn';
import { TemplateEditor } from './TemplateEditor';
import { TemplateList } from './TemplateList';

type Route = { screen: 'templates' } | { screen: 'template'; key: string } | { screen: 'changes' } | { screen: 'history' };

function routeOf(hash: string): Route {
  const [, screen, key] = hash.replace(/^#/, '').split('/');
  if (screen === 'templates' && key) return { screen: 'template', key: decodeURIComponent(key) };
  if (screen === 'changes' || screen === 'history') return { screen };
  return { screen: 'templates' };
}

const NAV: [string, string][] = [
  ['#/templates', 'Templates'],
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

  const here = route.screen === 'template' ? '#/templates' : `#/${route.screen}`;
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
        {route.screen === 'template' && <TemplateEditor key={route.key} api={api} templateKey={route.key} />}
        {route.screen === 'changes' && <Changes api={api} />}
        {route.screen === 'history' && <HistoryView api={api} />}
      </main>
      {expired && <SignIn api={api} again onSignedIn={(signedIn) => (setAccount(signedIn), setExpired(false))} />}
    </>
  );
}
