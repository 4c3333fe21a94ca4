import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';

export type ProviderIconKind =
  'anthropic' | 'openai' | 'google' | 'groq' | 'gemma' | 'phi' | 'llama' | 'qwen' | 'mistral' | 'local';

export type ProviderIconSize = 'tab' | 'card';

type Look = { label: string; name: string; ink: string; fill: string; edge: string; accent: string };

const LOOKS: Record<ProviderIconKind, Look> = {
  anthropic: {
    label: 'C',
    name: 'Claude',
    ink: '#FFD38A',
    fill: 'rgba(255,181,71,0.18)',
    edge: '#B8731F',
    accent: '#FFB547',
  },
  openai: {
    label: 'AI',
    name: 'OpenAI',
    ink: '#D7FFF1',
    fill: 'rgba(0,214,143,0.16)',
    edge: '#00A46C',
    accent: '#00D68F',
  },
  google: {
    label: 'G',
    name: 'Gemini',
    ink: '#EAF4FF',
    fill: 'rgba(77,163,255,0.16)',
    edge: '#3A8EE6',
    accent: '#4DA3FF',
  },
  groq: {
    label: 'GQ',
    name: 'Groq',
    ink: '#FFE8EC',
    fill: 'rgba(255,107,122,0.18)',
    edge: '#D7495B',
    accent: '#FF6B7A',
  },
  gemma: {
    label: 'Gm',
    name: 'Gemma',
    ink: '#EAF4FF',
    fill: 'rgba(66,133,244,0.16)',
    edge: '#4285F4',
    accent: '#34A853',
  },
  phi: { label: 'Ph', name: 'Phi', ink: '#DDF0FF', fill: 'rgba(70,135,255,0.16)', edge: '#4687FF', accent: '#8DB5FF' },
  llama: {
    label: 'La',
    name: 'Llama',
    ink: '#E6F7FF',
    fill: 'rgba(48,197,255,0.14)',
    edge: '#30C5FF',
    accent: '#7C6FFF',
  },
  qwen: { label: 'Q', name: 'Qwen', ink: '#F5E9FF', fill: 'rgba(176,97,255,0.16)', edge: '#B061FF', accent: '#D49AFF' },
  mistral: {
    label: 'M',
    name: 'Mistral',
    ink: '#FFF2D6',
    fill: 'rgba(255,181,71,0.14)',
    edge: '#D79B2F',
    accent: '#FF6B7A',
  },
  local: {
    label: 'AI',
    name: 'Local model',
    ink: '#F0F0FF',
    fill: colors.accentGlow,
    edge: colors.accentDim,
    accent: colors.accent,
  },
};

/** Blue, green, yellow, red: top, right, bottom, left. */
const PETALS = ['#4285F4', '#34A853', '#FBBC05', '#EA4335'] as const;

const BORDER = 1.5;
const SIZES = { tab: { box: 24, font: 9 }, card: { box: 36, font: 13 } } as const;
/** Dots and petals are drawn this much larger on cards. */
const CARD_MARK_SCALE = 1.45;

type Geometry = { inner: number; font: number; mark: number };

function Dots({ geometry, colour }: { geometry: Geometry; colour: string }) {
  const dot = 2.4 * geometry.mark;
  const ring = geometry.inner / 2 - dot / 2 - 1;
  const centre = geometry.inner / 2 - dot / 2;
  return (
    <>
      {Array.from({ length: 6 }, (_, i) => {
        const angle = (Math.PI / 3) * i - Math.PI / 2;
        return (
          <View
            key={i}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                backgroundColor: colour,
                left: centre + ring * Math.cos(angle),
                top: centre + ring * Math.sin(angle),
              },
            ]}
          />
        );
      })}
    </>
  );
}

function Petals({ geometry }: { geometry: Geometry }) {
  const petal = 5 * geometry.mark;
  const middle = geometry.inner / 2 - petal / 2;
  const places = [
    { left: middle, top: 0 },
    { left: geometry.inner - petal, top: middle },
    { left: middle, top: geometry.inner - petal },
    { left: 0, top: middle },
  ];
  return (
    <>
      {places.map((place, i) => (
        <View key={i} style={[styles.dot, place, { width: petal, height: petal, backgroundColor: PETALS[i] }]} />
      ))}
    </>
  );
}

/** A provider's or model family's small square badge, with its mark. */
export function ProviderIcon({ kind, size }: { kind: ProviderIconKind; size: ProviderIconSize }) {
  const look = LOOKS[kind];
  const { box, font } = SIZES[size];
  const geometry: Geometry = { inner: box - 2 * BORDER, font, mark: size === 'card' ? CARD_MARK_SCALE : 1 };
  const label = (ink: string, scale = 1) => (
    <Text style={[styles.label, { color: ink, fontSize: font * scale }]} numberOfLines={1}>
      {look.label}
    </Text>
  );

  let mark;
  switch (kind) {
    case 'openai':
      mark = (
        <>
          <Dots geometry={geometry} colour={look.accent} />
          {label(look.ink)}
        </>
      );
      break;
    case 'google':
    case 'gemma':
      mark = (
        <>
          <Petals geometry={geometry} />
          {label(colors.white, kind === 'gemma' ? 0.8 : 1)}
        </>
      );
      break;
    case 'groq':
      mark = (
        <View style={styles.stack}>
          <View style={[styles.line, { width: geometry.inner * 0.5, backgroundColor: look.accent }]} />
          {label(look.ink)}
          <View style={[styles.line, { width: geometry.inner * 0.3, backgroundColor: look.accent }]} />
        </View>
      );
      break;
    case 'anthropic':
      mark = (
        <View style={styles.row}>
          <View style={[styles.bar, { height: font, backgroundColor: look.accent }]} />
          {label(look.ink)}
        </View>
      );
      break;
    default: {
      const diamond = size === 'card' ? 6 : 4;
      mark = (
        <>
          <View style={[styles.diamond, { width: diamond, height: diamond, backgroundColor: look.accent }]} />
          {label(look.ink)}
        </>
      );
    }
  }

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${look.name} icon`}
      style={[
        styles.badge,
        {
          width: box,
          height: box,
          borderRadius: size === 'card' ? 10 : 6,
          backgroundColor: look.fill,
          borderColor: look.edge,
        },
      ]}
    >
      {mark}
    </View>
  );
}

/** The family mark of a local model: the first family its name contains. */
export function familyIconKind(family: string): ProviderIconKind {
  const lower = family.toLowerCase();
  const kinds = ['gemma', 'phi', 'llama', 'qwen', 'mistral'] as const;
  return kinds.find((kind) => lower.includes(kind)) ?? 'local';
}

const styles = StyleSheet.create({
  badge: { borderWidth: BORDER, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { fontWeight: '800', textAlign: 'center', includeFontPadding: false },
  dot: { position: 'absolute', borderRadius: 999 },
  stack: { alignItems: 'center', gap: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  line: { height: 1.5, borderRadius: 1 },
  bar: { width: 2, borderRadius: 1 },
  diamond: { position: 'absolute', top: 3, right: 3, transform: [{ rotate: '45deg' }] },
});
