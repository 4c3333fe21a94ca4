/*
 * Guards the palette's string formats: every listed colour must parse as a hex or rgba value, and
 * those meant for tinting must be plain hex.
 */
import { colors, googlePetals, providerPalette, speakerColors, withAlpha } from './theme';

/**
 * Upper case only, so a lower-case hex token fails.
 */
const HEX = /^#[0-9A-F]{6}$/;
const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0(\.\d+)?|1)\)$/;

function isColour(value: string): boolean {
  const rgba = RGBA.exec(value);
  // The pattern admits any three digits, so 256 has the right shape and is turned down here.
  if (rgba) return rgba.slice(1, 4).every((channel) => Number(channel) <= 255);
  return HEX.test(value);
}

describe('theme colours', () => {
  it('are all colours the platform can draw', () => {
    const every = [
      ...Object.values(colors),
      ...Object.values(speakerColors),
      ...Object.values(providerPalette).flatMap((look) => Object.values(look)),
      ...googlePetals,
    ];
    // Comparing the rejects with an empty list makes a failure print them.
    expect(every.filter((value) => !isColour(value))).toEqual([]);
  });

  // Screens tint these with withAlpha, which only makes sense on a six-digit hex.
  it.each([
    [
      'the status and accent colours',
      [colors.accent, colors.success, colors.warning, colors.error, colors.textSub, colors.textDim],
    ],
    ['the speakers', Object.values(speakerColors)],
  ])('leave %s open to a tint', (_, values) => {
    for (const value of values) {
      expect(value).toMatch(HEX);
      // For example, #8A7DFF becomes #8A7DFF44.
      expect(withAlpha(value, '44')).toMatch(/^#[0-9A-F]{8}$/);
    }
  });
});
