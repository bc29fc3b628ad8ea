import { useEffect, useState } from 'react';

export type Route =
  | { page: 'dashboard' }
  | { page: 'coaches' }
  | { page: 'members' }
  | { page: 'lessons'; memberId: number }
  | { page: 'packs' }
  | { page: 'words'; packId: number }
  | { page: 'exports' }
  | { page: 'releases' }
  | { page: 'operators' }
  | { page: 'changes' }
  /** No page named: the first one the operator may use. */
  | { page: 'start' };

/**
 * The page named by the address's hash ("#/members/12/lessons"), its query aside ("#/members?page=2"); anything
 * else is the first page.
 */
export function parseRoute(hash: string): Route {
  const parts = hash.replace(/^#\/?/, '').split('?')[0].split('/');
  const id = Number(parts[1]);
  switch (parts[0]) {
    case 'members':
      return parts[2] === 'lessons' && id > 0 ? { page: 'lessons', memberId: id } : { page: 'members' };
    case 'packs':
      return id > 0 ? { page: 'words', packId: id } : { page: 'packs' };
    case 'exports':
      return { page: 'exports' };
    case 'releases':
      return { page: 'releases' };
    case 'coaches':
      return { page: 'coaches' };
    case 'dashboard':
      return { page: 'dashboard' };
    case 'operators':
      return { page: 'operators' };
    case 'changes':
      return { page: 'changes' };
    default:
      return { page: 'start' };
  }
}

/** The address's hash, kept up to date. */
export function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const onChange = () => setHash(window.location.hash);
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return hash;
}

export function useRoute(): Route {
  return parseRoute(useHash());
}
