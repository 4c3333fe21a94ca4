/*
 * Puts the warnings that apply above a header row with the edition's name, the provider badge and
 * the status pill. Everything comes from props, and the only action passed back is the press on
 * the accessibility banner. The two banners are decided independently, so both can show at once.
 */
import { Text, View } from 'react-native';
import type { SessionStatus } from '../../core/session';
import { Banner, heading, ScreenHeader } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { StatusPill } from './StatusPill';
import type { Accessibility } from './useAccessibilityState';
import { createStyles } from '../../ui/styleSheet';

export type TaskHeaderProps = {
  editionName: string;
  status: SessionStatus;
  /**
   * Only the exact value 'off' raises the banner; any other state shows nothing.
   */
  accessibility: Accessibility;
  onEnableAccessibility: () => void;
  /** Direct mode's provider name for the badge; absent in bridge mode. */
  directProviderLabel?: string;
  /**
   * Has an effect only when directProviderLabel is given; in bridge mode it is ignored.
   */
  keyMissing: boolean;
  /** The last run ended on an error. */
  runFailed: boolean;
};

/** The warnings above the Task screen and its header row: the edition, the provider and the status. */
export function TaskHeader({
  editionName,
  status,
  accessibility,
  onEnableAccessibility,
  directProviderLabel,
  keyMissing,
  runFailed,
}: TaskHeaderProps) {
  // Tests for undefined, not for emptiness: an empty label would still count as direct mode and
  // draw a badge.
  const direct = directProviderLabel !== undefined;
  // runFailed goes straight to StatusPill, which uses it only while the status is 'connected'; a
  // new run therefore shows as Running even if the flag is still set.
  return (
    <>
      {accessibility === 'off' && (
        <Banner
          tone="warning"
          text="⚠  Accessibility off — tap to enable →"
          onPress={onEnableAccessibility}
          testID="accessibility-banner"
        />
      )}
      {direct && keyMissing && (
        <Banner tone="accent" text="No API key — add one in Settings → API Keys" testID="key-banner" />
      )}
      <ScreenHeader>
        <Text style={styles.title} {...heading(1)} numberOfLines={1}>
          {`⬡ ${editionName}`}
        </Text>
        <View style={styles.headerRight}>
          {direct && (
            <View style={styles.badge} testID="provider-badge">
              <Text style={styles.badgeText}>{directProviderLabel}</Text>
            </View>
          )}
          <StatusPill status={status} runFailed={runFailed} />
        </View>
      </ScreenHeader>
    </>
  );
}

/**
 * The title may shrink and is held to one line, so a long edition name is cut short before it
 * crowds out the badge and pill.
 */
const styles = createStyles({
  title: { flexShrink: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '800' },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: {
    backgroundColor: colors.accentGlow,
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.accent, fontSize: fontSize.xs, fontWeight: '700' },
});
