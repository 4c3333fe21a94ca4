import type { HostedProviderId } from '../core/providers';

export const colors = {
  bg: '#08080F',
  surface: '#111119',
  card: '#181824',
  border: '#252535',
  /** The edge that marks out a control: a text entry's box, a radio's ring. */
  borderStrong: '#62628A',
  accent: '#8A7DFF',
  /** The accent as a fill behind white text, a shade deeper so that the text stays readable. */
  accentFill: '#6A5DF0',
  accentDim: '#3D3880',
  accentGlow: 'rgba(138,125,255,0.12)',
  accentCyan: '#00D4FF',
  success: '#00D68F',
  warning: '#FFB547',
  error: '#FF4D6A',
  /** The error colour as a fill behind white text (a stop button, an error strip). */
  errorFill: '#D6334F',
  text: '#F0F0FF',
  textSub: '#A3A3C4',
  textDim: '#8282A0',
  white: '#FFFFFF',
  /** Dims what lies under a dialog. */
  scrim: 'rgba(0,0,0,0.6)',
  /** Dims what lies under a sheet. */
  scrimLight: 'rgba(0,0,0,0.55)',
} as const;

/** The ink a conversation's turns are drawn in, by the model that speaks. */
export const speakerColors = {
  anthropic: '#7A72FF',
  openai: '#10A37F',
  lmstudio: '#FFB547',
  demo: '#3DB9CF',
  coordinator: '#FF4D6A',
} as const;

/** A provider badge's colours: its label, its fill, its edge and its mark. */
export type ProviderLook = { ink: string; fill: string; edge: string; accent: string };

/** Each hosted provider's colours: a new provider's record in core/providers.ts asks for its row here. */
const hostedProviderLooks = {
  anthropic: { ink: '#FFD38A', fill: 'rgba(255,181,71,0.18)', edge: '#B8731F', accent: '#FFB547' },
  openai: { ink: '#D7FFF1', fill: 'rgba(0,214,143,0.16)', edge: '#00A46C', accent: '#00D68F' },
  google: { ink: '#EAF4FF', fill: 'rgba(77,163,255,0.16)', edge: '#3A8EE6', accent: '#4DA3FF' },
  groq: { ink: '#FFE8EC', fill: 'rgba(255,107,122,0.18)', edge: '#D7495B', accent: '#FF6B7A' },
} as const satisfies Record<HostedProviderId, ProviderLook>;

/** The providers' and model families' badge colours. */
export const providerPalette = {
  ...hostedProviderLooks,
  gemma: { ink: '#EAF4FF', fill: 'rgba(66,133,244,0.16)', edge: '#4285F4', accent: '#34A853' },
  phi: { ink: '#DDF0FF', fill: 'rgba(70,135,255,0.16)', edge: '#4687FF', accent: '#8DB5FF' },
  llama: { ink: '#E6F7FF', fill: 'rgba(48,197,255,0.14)', edge: '#30C5FF', accent: '#7C6FFF' },
  qwen: { ink: '#F5E9FF', fill: 'rgba(176,97,255,0.16)', edge: '#B061FF', accent: '#D49AFF' },
  mistral: { ink: '#FFF2D6', fill: 'rgba(255,181,71,0.14)', edge: '#D79B2F', accent: '#FF6B7A' },
  local: { ink: colors.text, fill: colors.accentGlow, edge: colors.accentDim, accent: colors.accent },
} as const satisfies Record<string, ProviderLook>;

/** The Google mark's four petals: blue, green, yellow, red. */
export const googlePetals = ['#4285F4', '#34A853', '#FBBC05', '#EA4335'] as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, full: 999 } as const;

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 26, hero: 34 } as const;

export type ThemeTokens = {
  colors: typeof colors;
  speakerColors: typeof speakerColors;
  providerPalette: typeof providerPalette;
  googlePetals: typeof googlePetals;
  spacing: typeof spacing;
  radius: typeof radius;
  fontSize: typeof fontSize;
};

export const theme: ThemeTokens = { colors, speakerColors, providerPalette, googlePetals, spacing, radius, fontSize };

/** A token colour with a two-digit hexadecimal alpha appended. */
export function withAlpha(colour: string, alpha: '44' | '66' | '22'): string {
  return colour + alpha;
}
