import { lazyScreen } from '../../toolkit/lazy-screen';
import { colors } from '../../styles/tokens';

/** A member's study report of one lesson. */
export const ReportScreen = lazyScreen(() => import('../../pages/report/view').then((m) => m.ReportPage), {
  background: colors.brandBlue,
});
