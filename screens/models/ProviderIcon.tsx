/*
 * Draws a square badge for a provider or model family from plain views and text, without image
 * files. The kind selects letters, a spoken name and palette colours; the size selects the box and
 * font, from which the positions of dots, petals and lines are worked out. Local models reach a
 * kind through familyIconKind, which matches on the family's name.
 */
import { Text, View } from 'react-native';
import { colors, googlePetals, providerPalette, type ProviderLook } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

export type ProviderIconKind =
  'anthropic' | 'openai' | 'google' | 'groq' | 'gemma' | 'phi' | 'llama' | 'qwen' | 'mistral' | 'local';

export type ProviderIconSize = 'tab' | 'card';

type Look = ProviderLook & { label: string; name: string };

/**
 * The Record type makes the compiler demand an entry for each kind. The label is drawn in the
 * badge; the name is what a screen reader hears, as in 'Claude icon'.
 */
const NAMES: Record<ProviderIconKind, { label: string; name: string }> = {
  anthropic: { label: 'C', name: 'Claude' },
  openai: { label: 'AI', name: 'OpenAI' },
  google: { label: 'G', name: 'Gemini' },
  groq: { label: 'GQ', name: 'Groq' },
  gemma: { label: 'Gm', name: 'Gemma' },
  phi: { label: 'Ph', name: 'Phi' },
  llama: { label: 'La', name: 'Llama' },
  qwen: { label: 'Q', name: 'Qwen' },
  mistral: { label: 'M', name: 'Mistral' },
  local: { label: 'AI', name: 'Local model' },
};

/**
 * Joins text and colours into one look; the palette is spread last and would win on a shared key.
 */
const lookOf = (kind: ProviderIconKind): Look => ({ ...NAMES[kind], ...providerPalette[kind] });

/**
 * Used both for the border style and for the inner size, which must agree or the marks sit off
 * centre.
 */
const BORDER = 1.5;
const SIZES = { tab: { box: 24, font: 9 }, card: { box: 36, font: 13 } } as const;
/** Dots and petals are drawn this much larger on cards. */
const CARD_MARK_SCALE = 1.45;

/**
 * Lengths in layout units: inner is the box without its borders, and mark is the scale factor for
 * dots and petals.
 */
type Geometry = { inner: number; font: number; mark: number };

/**
 * Six dots on a circle, 60 degrees apart, starting at the top. On a tab, inner is 21 and a dot
 * 2.4, so centre is 9.3 and ring 8.3, and the first dot lands at left 9.3, top 1: one unit inside
 * the border.
 */
function Dots({ geometry, colour }: { geometry: Geometry; colour: string }) {
  const dot = 2.4 * geometry.mark;
  const ring = geometry.inner / 2 - dot / 2 - 1;
  const centre = geometry.inner / 2 - dot / 2;
  return (
    <>
      {Array.from({ length: 6 }, (_, i) => {
        // Screen y grows downwards, so subtracting a quarter turn puts dot 0 at the top and the
        // rest follow clockwise.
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

/**
 * Four circles at the middle of each side. On a tab a petal is 5 and middle is 8, giving left/top
 * pairs of 8/0, 16/8, 8/16 and 0/8.
 */
function Petals({ geometry }: { geometry: Geometry }) {
  const petal = 5 * geometry.mark;
  const middle = geometry.inner / 2 - petal / 2;
  // The order is top, right, bottom, left and pairs by index with googlePetals, so reordering it
  // moves the colours.
  const places = [
    { left: middle, top: 0 },
    { left: geometry.inner - petal, top: middle },
    { left: middle, top: geometry.inner - petal },
    { left: 0, top: middle },
  ];
  return (
    <>
      {places.map((place, i) => (
        <View key={i} style={[styles.dot, place, { width: petal, height: petal, backgroundColor: googlePetals[i] }]} />
      ))}
    </>
  );
}

/**
 * A provider's or model family's small square badge, with its mark. A
 * decorative one sits beside the provider's name, which already says it all.
 */
export function ProviderIcon({
  kind,
  size,
  decorative = false,
}: {
  kind: ProviderIconKind;
  size: ProviderIconSize;
  decorative?: boolean;
}) {
  const look = lookOf(kind);
  const { box, font } = SIZES[size];
  // Absolute children are placed inside the border, so both borders come off: 24 - 3 = 21 on a
  // tab, 36 - 3 = 33 on a card.
  const geometry: Geometry = { inner: box - 2 * BORDER, font, mark: size === 'card' ? CARD_MARK_SCALE : 1 };
  // A function, since ink and scale differ by mark: Gemma's two letters are drawn at 0.8, or 7.2
  // instead of 9 on a tab, to fit between the petals.
  const label = (ink: string, scale = 1) => (
    <Text style={[styles.label, { color: ink, fontSize: font * scale }]} numberOfLines={1}>
      {look.label}
    </Text>
  );

  let mark;
  // Dots and petals come before the label in the markup, so the letters are drawn over them.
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
    // Takes phi, llama, qwen, mistral and local, which differ just in letters and colours. A new
    // kind lands here unless it gets a case of its own.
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

  // A decorative badge is hidden from screen readers, so the name beside it is not read twice;
  // otherwise it is announced as one image.
  return (
    <View
      {...(decorative
        ? { 'aria-hidden': true }
        : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: `${look.name} icon` })}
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
  // The order of this list decides, not the position in the name: 'Llama-Phi' gives 'phi', since
  // phi is tried first. Case is ignored, and a name with no match, even an empty one, gives
  // 'local'.
  const lower = family.toLowerCase();
  const kinds = ['gemma', 'phi', 'llama', 'qwen', 'mistral'] as const;
  return kinds.find((kind) => lower.includes(kind)) ?? 'local';
}

/**
 * The large dot radius turns any square into a circle, and the badge clips whatever passes its
 * rounded edge.
 */
const styles = createStyles({
  badge: { borderWidth: BORDER, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { fontWeight: '800', textAlign: 'center', includeFontPadding: false },
  dot: { position: 'absolute', borderRadius: 999 },
  stack: { alignItems: 'center', gap: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  line: { height: 1.5, borderRadius: 1 },
  bar: { width: 2, borderRadius: 1 },
  diamond: { position: 'absolute', top: 3, right: 3, transform: [{ rotate: '45deg' }] },
});
