import { colors } from '../../styles/tokens';
import { lazyScreen } from '../../toolkit/lazy-screen';
import { GlossaryScreen } from './glossary-screen';

/** A member's study report of one lesson. */
export const ReportScreen = lazyScreen(() => import('../../pages/report/view').then((m) => m.ReportPage), {
  background: colors.brandBlue,
  next: () => [GlossaryScreen],
});
