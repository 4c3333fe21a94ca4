export const colors = {
  bg: '#08080F',
  surface: '#111119',
  card: '#181824',
  border: '#252535',
  borderStrong: '#3A3A55',
  accent: '#7C6FFF',
  accentDim: '#3D3880',
  accentGlow: 'rgba(124,111,255,0.12)',
  accentCyan: '#00D4FF',
  success: '#00D68F',
  warning: '#FFB547',
  error: '#FF4D6A',
  text: '#F0F0FF',
  textSub: '#8888AA',
  textDim: '#44445A',
  white: '#FFFFFF',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, full: 999 } as const;

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 26, hero: 34 } as const;

export type ThemeTokens = {
  colors: typeof colors;
  spacing: typeof spacing;
  radius: typeof radius;
  fontSize: typeof fontSize;
};

export const theme: ThemeTokens = { colors, spacing, radius, fontSize };

/** A token colour with a two-digit hexadecimal alpha appended. */
export function withAlpha(colour: string, alpha: '44' | '66' | '22'): string {
  return colour + alpha;
}
