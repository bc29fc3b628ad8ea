/*
 * Decides what the operator sees: a connection error, a loading line, the sign-in form, or the
 * shell with its navigation and the page for the current route. A single session state drives that
 * choice. The startup check fills it first, the sign-in form sets it later, and signing out or the
 * onSignedOut callback clears it. Pages mount only inside the shell, so their lists start loading
 * once a session is there.
 */
import type { OperatorSession } from '@mirel/protocol/console';
import { useEffect, useState } from 'react';

import { currentSession, onSignedOut, signOut } from './api';
import { CoachesPage } from './pages/coaches-page';
import { LessonsPage } from './pages/lessons-page';
import { MembersPage } from './pages/members-page';
import { PacksPage } from './pages/packs-page';
import { ReleasesPage } from './pages/releases-page';
import { SignInPage } from './pages/sign-in-page';
import { WordsPage } from './pages/words-page';
import { type Route, useRoute } from './route';

/**
 * `pages` names the routes under which a tab counts as current, so a sub-page keeps its parent
 * marked: the lessons route lights #/members.
 */
const SECTIONS = [
  { hash: '#/coaches', label: '教练', pages: ['coaches'] },
  { hash: '#/members', label: '学员', pages: ['members', 'lessons'] },
  { hash: '#/packs', label: '词包', pages: ['packs', 'words'] },
  { hash: '#/releases', label: '版本', pages: ['releases'] },
];

function Page({ route }: { route: Route }) {
  switch (route.page) {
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
    case 'releases':
      return <ReleasesPage />;
  }
}

export function ConsoleApp() {
  // undefined means the check has not answered yet and null means signed out; merging them would
  // flash the sign-in form on each load.
  const [session, setSession] = useState<OperatorSession | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const route = useRoute();
  useEffect(() => {
    currentSession().then(
      (found) => setSession(found ?? null),
      () => setFailed(true),
    );
    return onSignedOut(() => setSession(null));
  }, []);

  // Tested first because a failed check leaves session undefined, which would otherwise show the
  // loading line for good.
  if (failed) return <p className="message error">无法连接服务，请稍后刷新页面。</p>;
  if (session === undefined) return <p className="message">正在加载…</p>;
  if (session === null) return <SignInPage onSignedIn={setSession} />;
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
          <button
            type="button"
            className="plain"
            onClick={() => {
              void signOut().then(() => setSession(null));
            }}
          >
            退出登录
          </button>
        </div>
      </header>
      <main>
        <Page route={route} />
      </main>
    </div>
  );
}
