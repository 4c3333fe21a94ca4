// Build configuration may point these at other hosts (tests and the web
// harness use loopback servers). The `process.env.EXPO_PUBLIC_…` reads must
// stay literal so the bundler can inline them.
function pick(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

export const AGENT_SERVER_BASE = pick(process.env.EXPO_PUBLIC_AGENT_SERVER_BASE, 'https://agent.tessaly.app');
export const GROQ_API_BASE = pick(process.env.EXPO_PUBLIC_GROQ_API_BASE, 'https://api.groq.com/openai/v1');
export const ANTHROPIC_API_BASE = pick(process.env.EXPO_PUBLIC_ANTHROPIC_API_BASE, 'https://api.anthropic.com');
export const OPENAI_API_BASE = pick(process.env.EXPO_PUBLIC_OPENAI_API_BASE, 'https://api.openai.com/v1');
export const GEMINI_API_BASE = pick(
  process.env.EXPO_PUBLIC_GEMINI_API_BASE,
  'https://generativelanguage.googleapis.com',
);
export const WEB_SEARCH_BASE = pick(process.env.EXPO_PUBLIC_WEB_SEARCH_BASE, 'https://www.google.com');
