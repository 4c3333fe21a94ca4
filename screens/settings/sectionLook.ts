import { spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

/** The look every Settings section shares: its controls stacked, its chips wrapped in rows. */
export const sectionLook = createStyles({
  section: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
