import { colors } from '../../styles/tokens';
import { lazyScreen } from '../../toolkit/lazy-screen';
import { MemberScreen } from './member-screen';

/** The home screen, with the coach's members. */
export const IndexScreen = lazyScreen(() => import('../../pages/index/view').then((m) => m.IndexPage), {
  background: colors.white,
  next: () => [MemberScreen],
});
