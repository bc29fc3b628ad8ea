import { colors } from '../../styles/tokens';
import { lazyScreen } from '../../toolkit/lazy-screen';

/** The words of one lesson of a member, with their recordings. */
export const GlossaryScreen = lazyScreen(
  () => import('../../pages/glossary/view').then((m) => m.GlossaryPage),
  { background: colors.glossaryHeader },
);
