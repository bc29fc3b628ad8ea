import type { OperatorSession } from '@mirel/protocol/console';
import { lazy, Suspense, useEffect, useState } from 'react';

import { currentSession, onSignedOut, signOut } from './api';
import { CoachesPage } from './pages/coaches-page';
import { ExportsPage } from './pages/exports-page';
import { LessonsPage } from './pages/lessons-page';
import { MembersPage } from './pages/members-page';
import { PacksPage } from './pages/packs-page';
import { ReleasesPage } from './pages/releases-page';
import { SignInAgainDialog, SignInPage } from './pages/sign-in-page';
import { WordsPage } from './pages/words-page';
import { type Route, useRoute } from './route';

// The charts' library is loaded with the dashboard, not with the sign-in.
const DashboardPage = lazy(() =>
  import('./pages/dashboard-page').then((m) => ({ default: m.DashboardPage })),
);

const SECTIONS = [
  { hash: '#/dashboard', label: '概览', pages: ['dashboard'] },
  { hash: '#/coaches', label: '教练', pages: ['coaches'] },
  { hash: '#/members', label: '学员', pages: ['members', 'lessons'] },
  { hash: '#/packs', label: '词包', pages: ['packs', 'words'] },
  { hash: '#/exports', label: '导出', pages: ['exports'] },
  { hash: '#/releases', label: '版本', pages: ['releases'] },
];

function Page({ route }: { route: Route }) {
  switch (route.page) {
    case 'dashboard':
      return (
        <Suspense fallback={<p className="message">正在加载…</p>}>
          <DashboardPage />
        </Suspense>
      );
    case 'coaches':
      return <CoachesPage />;
    case 'members':
      return <MembersPage />;
    case 'lessons':
      return <LessonsPage memberId={route.memberId} />;
    case 'packs':
      return <PacksPage />;
    case 'words':
      return <WordsPage packId={route.packId} />;
    case 'exports':
      return <ExportsPage />;
    case 'releases':
      return <ReleasesPage />;
  }
}

export function ConsoleApp() {
  const [session, setSession] = useState<OperatorSession | null | undefined>(undefined);
  // The session ended while a page was open: the page stays, under a sign-in, so nothing typed is lost.
  const [lapsed, setLapsed] = useState(false);
  // Another operator signing in there starts the pages afresh.
  const [pagesKey, setPagesKey] = useState(0);
  const [failed, setFailed] = useState(false);
  const route = useRoute();
  useEffect(() => {
    currentSession().then(
      (found) => setSession(found ?? null),
      () => setFailed(true),
    );
    return onSignedOut(() => setLapsed(true));
  }, []);
  const signedIn = (fresh: OperatorSession) => {
    if (session && fresh.operator.login !== session.operator.login) setPagesKey((k) => k + 1);
    setSession(fresh);
    setLapsed(false);
  };
  const leave = () => {
    void signOut().then(() => {
      setSession(null);
      setLapsed(false);
    });
  };

  if (failed) return <p className="message error">无法连接服务，请稍后刷新页面。</p>;
  if (session === undefined) return <p className="message">正在加载…</p>;
  if (session === null) return <SignInPage onSignedIn={signedIn} />;
  return (
    <div className="shell">
      <header className="top">
        <h1>Mirel 运营后台</h1>
        <nav aria-label="栏目">
          {SECTIONS.map((s) => (
            <a key={s.hash} href={s.hash} aria-current={s.pages.includes(route.page) ? 'page' : undefined}>
              {s.label}
            </a>
          ))}
        </nav>
        <div className="who">
          <span>{session.operator.name}</span>
          <button type="button" className="plain" onClick={leave}>
            退出登录
          </button>
        </div>
      </header>
      <main key={pagesKey}>
        <Page route={route} />
      </main>
      {lapsed && (
        <SignInAgainDialog
          login={session.operator.login}
          onSignedIn={signedIn}
          onSignOut={leave}
          onClose={() => setLapsed(false)}
        />
      )}
    </div>
  );
}
