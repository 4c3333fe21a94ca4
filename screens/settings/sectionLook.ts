import { StyleSheet } from 'react-native';
import { spacing } from '../../ui/theme';

/** The look every Settings section shares: its controls stacked, its chips wrapped in rows. */
export const sectionLook = StyleSheet.create({
  section: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
