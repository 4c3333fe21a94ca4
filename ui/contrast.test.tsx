/*
 * Checks that the app's colours stay readable by computing contrast ratios, first for pairs of
 * theme tokens and then for the styles that rendered kit components carry. Colour strings are
 * parsed into channels, translucent layers are blended down to opaque ones, and the two resulting
 * luminances give the ratio held against a threshold. Three known ratios test the arithmetic
 * itself, since the later suites rely on it. The token suite needs no rendering, while the kit
 * suite reads ink and fill back from the rendered elements, so a component that picks a poor pair
 * fails even if the theme is unchanged.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Banner, Button, Chip, type BannerTone, type ButtonVariant } from './kit';
import { colors, speakerColors } from './theme';

type Rgb = [number, number, number];

/**
 * Accepts just two notations, `rgba(r,g,b,a)` without spaces and six- or eight-digit hex; a named
 * colour, `#FFF` or `rgb(...)` throws, so a theme value in another form fails its test. Channels
 * stay in 0-255 and alpha in 0-1.
 */
function channels(colour: string): { rgb: Rgb; alpha: number } {
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
  const hex = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})?$/i.exec(colour);
  if (!hex) throw new Error(`not a colour: ${colour}`);
  const [r, g, b] = [hex[1], hex[2], hex[3]].map((pair) => parseInt(pair!, 16)) as Rgb;
  // Six digits mean opaque; an eighth-digit pair is scaled to 0-1, so `80` gives 128 / 255, about
  // 0.5.
  return { rgb: [r, g, b], alpha: hex[4] === undefined ? 1 : parseInt(hex[4], 16) / 255 };
}

/** A colour as drawn over an opaque one. */
function over(colour: string, under: Rgb): Rgb {
  const { rgb, alpha } = channels(colour);
  return rgb.map((c, i) => c * alpha + under[i]! * (1 - alpha)) as Rgb;
}

/**
 * Relative luminance from 0 (black) to 1 (white): each channel is made linear before weighting,
 * because sRGB values don't grow in step with light.
 */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of ink over a fill (each may be translucent) laid on the opaque ground. */
function contrast(ink: string, fill: string, ground: string = colors.bg): number {
  // Blending goes from the bottom up: the black under the ground vanishes as long as the ground is
  // opaque, and the ink is then laid on the finished fill, not on the ground.
  const back = over(fill, over(ground, [0, 0, 0]));
  const [a, b] = [luminance(over(ink, back)), luminance(back)];
  // Taking the larger luminance first makes the order of ink and fill irrelevant. White on black
  // gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The least ratio for ordinary text; #777777 on white, at 4.48, just misses it.
 */
const TEXT = 4.5;
/** Large text, and the edges and glyphs that mark out a control or its state. */
const NON_TEXT = 3;

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgba(255,255,255,0.5)', '#000000', 5.28],
  ])('measures %s on %s as %f:1', (ink, fill, ratio) => {
    expect(contrast(ink, fill)).toBeCloseTo(ratio, 2);
  });
});

const GROUNDS = { bg: colors.bg, surface: colors.surface, card: colors.card } as const;
const TEXT_INKS = ['text', 'textSub', 'textDim', 'accent', 'success', 'warning', 'error'] as const;

describe('the theme tokens the screens draw together', () => {
  it.each(
    (
      [
        ...TEXT_INKS.flatMap((ink) =>
          Object.entries(GROUNDS).map(([name, ground]) => [`${ink} on ${name}`, colors[ink], ground, TEXT] as const),
        ),
        // Hints and badges on a glow-tinted box on a card.
        ...(['textSub', 'accent'] as const).map(
          (ink) => [`${ink} on accentGlow`, colors[ink], colors.accentGlow, TEXT, colors.card] as const,
        ),
        ['text on the selected accentDim', colors.text, colors.accentDim, TEXT],
        ['white on the accent fill', colors.white, colors.accentFill, TEXT],
        ['white on the error fill', colors.white, colors.errorFill, TEXT],
        ['bg on warning', colors.bg, colors.warning, TEXT],
        ['bg on success', colors.bg, colors.success, TEXT],
        ...Object.entries(speakerColors).map(
          ([speaker, ink]) => [`the ${speaker} speaker on bg`, ink, colors.bg, TEXT] as const,
        ),
        ['the selection edge on accentDim', colors.accent, colors.accentDim, NON_TEXT],
        ...Object.entries(GROUNDS).map(
          ([name, ground]) => [`a text entry's edge on ${name}`, colors.borderStrong, ground, NON_TEXT] as const,
        ),
      ] as [string, string, string, number, string?][]
    )
      // A row names the ground under its fill only where the fill is translucent.
      .map(([name, ink, fill, least, ground]) => [name, ink, fill, least, ground ?? colors.bg] as const),
  )('%s reaches its threshold', (_, ink, fill, least, ground) => {
    // `least` itself passes, and the ratio is compared unrounded.
    expect(contrast(ink, fill, ground)).toBeGreaterThanOrEqual(least);
  });
});

/**
 * Reads one colour from an element's merged style, where later entries override earlier ones.
 * Throwing on a missing value names the element and key at fault.
 */
const drawn = (testID: string, key: 'color' | 'backgroundColor'): string => {
  const value: unknown = StyleSheet.flatten(screen.getByTestId(testID).props.style)?.[key];
  if (typeof value !== 'string') throw new Error(`${testID} has no ${key}`);
  return value;
};

describe('the kit draws readable ink on its own fills', () => {
  it.each<BannerTone>(['warning', 'accent', 'error', 'success'])('a %s banner: its text and its ✕', async (tone) => {
    await render(<Banner tone={tone} text="v3.11 available" onDismiss={() => undefined} testID="strip" />);
    const fill = drawn('strip', 'backgroundColor');
    for (const glyph of ['v3.11 available', '✕']) {
      const ink = StyleSheet.flatten(screen.getByText(glyph).props.style).color;
      // A missing ink turns the value into `false`, which the matcher rejects, so the test can't
      // pass without a colour.
      expect(typeof ink === 'string' && contrast(ink, fill)).toBeGreaterThanOrEqual(TEXT);
    }
  });

  it.each<ButtonVariant>(['primary', 'danger', 'secondary'])('a %s button: its label', async (variant) => {
    await render(<Button label="Stop" variant={variant} onPress={() => undefined} testID="button" />);
    const ink = StyleSheet.flatten(screen.getByText('Stop').props.style).color;
    expect(typeof ink === 'string' && contrast(ink, drawn('button', 'backgroundColor'))).toBeGreaterThanOrEqual(TEXT);
  });

  // The conversation's filter chips take their speaker's ink, on a faint wash of it, on the screen's bg.
  it.each(Object.entries(speakerColors))('a chip selected in the %s speaker ink', async (_, tint) => {
    await render(<Chip label="anthropic" selected tint={tint} onPress={() => undefined} testID="chip" />);
    const ink = StyleSheet.flatten(screen.getByText('anthropic').props.style).color;
    expect(typeof ink === 'string' && contrast(ink, drawn('chip', 'backgroundColor'))).toBeGreaterThanOrEqual(TEXT);
  });
});
