/*
 * Draws the console's frame around the page the address hash selects, and decides whether an
 * operator sees it or a sign-in. On mount it asks the service for the current session; the answer
 * selects between an error, a loading line, the sign-in page and the shell. In the shell, the
 * operator's role filters the sections, and the route is matched against what remains. A session
 * that lapses later does not unmount the shell: the listener registered with the API module lays a
 * sign-in dialog over it.
 */
import { OPERATOR_ROLE_NAMES, type OperatorSession, roleAllows } from '@mirel/protocol/console';
import { consoleApi, type ConsoleRouteSpec } from '@mirel/protocol/console-routes';
import { lazy, Suspense, useEffect, useState } from 'react';

import { currentSession, onSignedOut, signOut } from './api';
import { ChangesPage } from './pages/changes-page';
import { CoachesPage } from './pages/coaches-page';
import { ExportsPage } from './pages/exports-page';
import { LessonsPage } from './pages/lessons-page';
import { MembersPage } from './pages/members-page';
import { OperatorsPage } from './pages/operators-page';
import { OwnPasswordDialog } from './pages/own-password-dialog';
import { PacksPage } from './pages/packs-page';
import { ReleasesPage } from './pages/releases-page';
import { SignInAgainDialog, SignInPage } from './pages/sign-in-page';
import { WordsPage } from './pages/words-page';
import { parseRoute, type Route, useRoute } from './route';
import { SessionContext } from './session';

// The charts' library is loaded with the dashboard, not with the sign-in.
const DashboardPage = lazy(() =>
  import('./pages/dashboard-page').then((m) => ({ default: m.DashboardPage })),
);

/** Each section with the route its pages need: an operator whose role may not call it does not see it. */
const SECTIONS: { hash: string; label: string; pages: Route['page'][]; needs: ConsoleRouteSpec }[] = [
  { hash: '#/dashboard', label: '概览', pages: ['dashboard'], needs: consoleApi.coachLessons },
  { hash: '#/coaches', label: '教练', pages: ['coaches'], needs: consoleApi.addCoach },
  { hash: '#/members', label: '学员', pages: ['members', 'lessons'], needs: consoleApi.members },
  { hash: '#/packs', label: '词包', pages: ['packs', 'words'], needs: consoleApi.packs },
  { hash: '#/exports', label: '导出', pages: ['exports'], needs: consoleApi.exportMembers },
  { hash: '#/releases', label: '版本', pages: ['releases'], needs: consoleApi.releases },
  { hash: '#/operators', label: '运营账号', pages: ['operators'], needs: consoleApi.operators },
  { hash: '#/changes', label: '操作记录', pages: ['changes'], needs: consoleApi.changes },
];

/**
 * Chooses the component for a route. ConsoleApp swaps "start" for the first permitted section's
 * route before rendering this, so the null case mainly completes the switch.
 */
function Page({ route }: { route: Route }) {
  switch (route.page) {
    case 'start':
      return null;
    case 'dashboard':
      // DashboardPage is lazy and suspends until its chunk arrives; the boundary here keeps the
      // fallback inside the page area, with the header still shown.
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
    case 'operators':
      return <OperatorsPage />;
    case 'changes':
      return <ChangesPage />;
  }
}

export function ConsoleApp() {
  // Three states: undefined while the service is being asked, null when nobody is signed in,
  // otherwise the operator's session.
  const [session, setSession] = useState<OperatorSession | null | undefined>(undefined);
  // The session ended while a page was open: the page stays, under a sign-in, so nothing typed is lost.
  const [lapsed, setLapsed] = useState(false);
  // Another operator signing in there starts the pages afresh.
  const [pagesKey, setPagesKey] = useState(0);
  const [failed, setFailed] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const [passwordNotice, setPasswordNotice] = useState(false);
  const route = useRoute();
  useEffect(() => {
    // A 401 resolves as undefined, which becomes null here because undefined already means "still
    // asking". Any other failure rejects and sets the failed state.
    currentSession().then(
      (found) => setSession(found ?? null),
      () => setFailed(true),
    );
    // Returns the unsubscribe function as the effect's cleanup. The first session check also
    // notifies this listener on a 401, so lapsed can be true before anyone has signed in.
    return onSignedOut(() => setLapsed(true));
  }, []);
  const signedIn = (fresh: OperatorSession) => {
    // The key changes only when a different login replaces an existing session: "a" then "b" takes
    // it from 0 to 1 and remounts main, while "a" again keeps the pages' state.
    if (session && fresh.operator.login !== session.operator.login) setPagesKey((k) => k + 1);
    setSession(fresh);
    // Needed after a first sign-in too, since the initial 401 may have set it; otherwise the
    // dialog would open over the fresh shell.
    setLapsed(false);
  };
  const leave = () => {
    // signOut swallows a failed call, so the steps below run either way.
    void signOut().then(() => {
      setSession(null);
      setLapsed(false);
      // Whoever signs in next starts on their own first page.
      window.location.hash = '';
    });
  };

  // Checked before the loading state because a failed check leaves session undefined. These
  // returns must stay below all the hooks, whose order React relies on.
  if (failed) return <p className="message error">无法连接服务，请稍后刷新页面。</p>;
  if (session === undefined) return <p className="message">正在加载…</p>;
  if (session === null) return <SignInPage onSignedIn={signedIn} />;
  // Each role must be allowed at least one section, as sections[0] is read below without a check.
  const sections = SECTIONS.filter((s) => roleAllows(session.operator.role, s.needs.role));
  const page = route.page === 'start' ? parseRoute(sections[0].hash) : route;
  // Undefined when the role may not see the page's section, which shows the restricted message
  // instead. Subpages match their parent: "lessons" finds "#/members".
  const section = sections.find((s) => s.pages.includes(page.page));
  return (
    <SessionContext.Provider value={session.operator}>
      <div className="shell">
        <header className="top">
          <h1>Mirel 运营后台</h1>
          <nav aria-label="栏目">
            {sections.map((s) => (
              <a key={s.hash} href={s.hash} aria-current={s === section ? 'page' : undefined}>
                {s.label}
              </a>
            ))}
          </nav>
          <div className="who">
            <span>
              {session.operator.name}（{OPERATOR_ROLE_NAMES[session.operator.role]}）
            </span>
            <button type="button" className="plain" onClick={() => setChangingPassword(true)}>
              修改密码
            </button>
            <button type="button" className="plain" onClick={leave}>
              退出登录
            </button>
          </div>
        </header>
        {passwordNotice && (
          <p className="message notice" role="status">
            已修改密码
          </p>
        )}
        <main key={pagesKey}>
          {section ? (
            <Page route={page} />
          ) : (
            <p className="message error">
              此页面仅限管理员使用。<a href={sections[0].hash}>返回{sections[0].label}</a>
            </p>
          )}
        </main>
        {changingPassword && (
          <OwnPasswordDialog
            onClose={() => setChangingPassword(false)}
            onDone={() => {
              // The shell draws the notice, so it remains after the dialog has closed.
              setChangingPassword(false);
              setPasswordNotice(true);
            }}
          />
        )}
        {lapsed && (
          <SignInAgainDialog
            login={session.operator.login}
            onSignedIn={signedIn}
            onSignOut={leave}
            onClose={() => setLapsed(false)}
          />
        )}
      </div>
    </SessionContext.Provider>
  );
}
