import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AGENT_SERVER_BASE } from '../../core/serviceAddresses';
import { useAppModels } from '../../state/appModels';
import { colors, fontSize, spacing } from '../../ui/theme';

export type UpdateBannerProps = {
  /** The newer build's display version. */
  version: string;
  /** Its path on the agent server. */
  downloadUrl: string;
};

/** Offers a newer build; "✕" hides it for as long as this banner lives. */
export function UpdateBanner({ version, downloadUrl }: UpdateBannerProps) {
  const { bridge } = useAppModels();
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  const text = `v${version} available — tap to update`;
  const openDownload = () => {
    bridge.openUrl(AGENT_SERVER_BASE + downloadUrl).catch(() => undefined);
  };
  return (
    <View style={styles.banner} testID="update-banner">
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={text}
        onPress={openDownload}
        style={styles.offer}
        testID="update-offer"
      >
        <Text style={styles.dot}>●</Text>
        <Text style={styles.text} numberOfLines={2}>
          {text}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss update"
        onPress={() => setDismissed(true)}
        hitSlop={8}
        style={styles.close}
        testID="update-dismiss"
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accentDim,
    borderBottomColor: colors.accent,
    borderBottomWidth: 1,
    paddingLeft: spacing.md,
  },
  offer: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  dot: { color: colors.success, fontSize: fontSize.xs },
  text: { flexShrink: 1, color: colors.text, fontSize: fontSize.sm, fontWeight: '600' },
  close: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, minHeight: 36, justifyContent: 'center' },
  closeText: { color: colors.textDim, fontSize: fontSize.lg, fontWeight: '700' },
});
