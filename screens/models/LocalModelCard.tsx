import { Text, View } from 'react-native';
import { gigabytes, type LocalModel } from '../../state/modelCatalog';
import type { DownloadState } from '../../state/modelDownloads';
import { Button, Card } from '../../ui/kit';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';
import { familyIconKind, ProviderIcon } from './ProviderIcon';
import { createStyles } from '../../ui/styleSheet';

export type LocalModelCardProps = {
  model: LocalModel;
  /** Whether its file is on the phone; this decides, whatever the download says. */
  downloaded: boolean;
  download: DownloadState | undefined;
  onDownload: (model: LocalModel) => void;
  onDelete: (model: LocalModel) => void;
  onActivate: (model: LocalModel) => void;
};

/** A whole-number percentage, halves upwards. */
export function percentOf(progress: number): number {
  // Scaled in two steps, so that 0.345 is 34.5 and not 34.499…
  return Math.round(Math.round(progress * 1e6) / 1e4);
}

/** One downloadable model file with what can be done with it now. */
export function LocalModelCard({ model, downloaded, download, onDownload, onDelete, onActivate }: LocalModelCardProps) {
  const downloading = download?.status === 'downloading';
  const percent = downloading ? percentOf(download.progress) : 0;
  const size = gigabytes(model.sizeMB);
  const ram = gigabytes(model.ramMB);
  // The size the server really sends; said when it is far from the listed one (a stand-in, a wrong address).
  const fetchedMB = download !== undefined && download.status !== 'failed' ? download.totalMB : 0;
  const sizeDiffers = fetchedMB > 0 && Math.abs(fetchedMB - model.sizeMB) > model.sizeMB / 10;

  let buttons;
  if (downloaded) {
    buttons = (
      <>
        <Button compact label="Use with Ollama" onPress={() => onActivate(model)} style={styles.button} />
        <Button compact variant="danger" label="Delete" onPress={() => onDelete(model)} style={styles.button} />
      </>
    );
  } else if (downloading) {
    buttons = (
      <Button
        compact
        variant="secondary"
        label="Downloading…"
        disabled
        onPress={() => undefined}
        style={styles.button}
      />
    );
  } else if (download?.status === 'failed') {
    buttons = (
      <Button compact variant="danger" label="Retry Download" onPress={() => onDownload(model)} style={styles.button} />
    );
  } else {
    buttons = (
      <Button
        compact
        variant="secondary"
        label={`↓ Download ${size}GB`}
        onPress={() => onDownload(model)}
        style={styles.button}
      />
    );
  }

  return (
    <Card style={downloaded && styles.downloaded} testID={`local-model-${model.id}`}>
      <View style={styles.top}>
        <ProviderIcon kind={familyIconKind(model.family)} size="card" />
        <View style={styles.names}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={2}>
              {model.name}
            </Text>
            {model.badge !== undefined && (
              <View style={styles.badge}>
                <Text style={styles.badgeText} numberOfLines={1}>
                  {model.badge}
                </Text>
              </View>
            )}
          </View>
          <Text style={styles.details}>{`${model.family} · ${size}GB download · ${ram}GB RAM`}</Text>
        </View>
      </View>
      <Text style={styles.description}>{model.description}</Text>
      {downloading && (
        <View style={styles.progress}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={`${model.name} download`}
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} testID={`progress-fill-${model.id}`} />
          </View>
          <Text style={styles.progressText}>{`${download.downloadedMB}MB / ${download.totalMB}MB (${percent}%)`}</Text>
        </View>
      )}
      {sizeDiffers && (
        <Text style={styles.sizeNote} testID={`size-note-${model.id}`}>
          {`This file is ${fetchedMB}MB, not the ${size}GB listed.`}
        </Text>
      )}
      <View style={styles.buttons}>{buttons}</View>
    </Card>
  );
}

const styles = createStyles({
  downloaded: { borderColor: withAlpha(colors.success, '66') },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm + 4 },
  names: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing.sm },
  name: { flexShrink: 1, color: colors.text, fontSize: fontSize.md, fontWeight: '700' },
  details: { color: colors.textSub, fontSize: fontSize.xs, marginTop: 2 },
  badge: {
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm - 2,
    paddingVertical: 2,
    backgroundColor: colors.accentGlow,
    flexShrink: 0,
    maxWidth: '50%',
  },
  badgeText: { color: colors.accent, fontSize: fontSize.xs, fontWeight: '700' },
  description: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19, marginTop: spacing.sm + 2 },
  progress: { marginTop: spacing.sm + 2, gap: spacing.xs + 2 },
  track: { height: 4, borderRadius: radius.full, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.full, backgroundColor: colors.accent },
  progressText: { color: colors.textSub, fontSize: fontSize.xs },
  sizeNote: { color: colors.warning, fontSize: fontSize.xs, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md - 4 },
  button: { flex: 1, paddingHorizontal: spacing.sm },
});
