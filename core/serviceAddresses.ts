// Build configuration may point these at other hosts (tests and the web
// harness use loopback servers). The `process.env.EXPO_PUBLIC_…` reads must
// stay literal so the bundler can inline them.
function pick(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

/** The name under which a page that serves the web build names the agent server beside it. */
export const PAGE_AGENT_SERVER_BASE = 'tessalyAgentServerBase';

/**
 * The agent server the page was served beside: the web harness chooses its
 * server's port when it starts, after the build. Nothing on a phone.
 */
function pageAgentServerBase(): string | undefined {
  const value: unknown = (globalThis as Record<string, unknown>)[PAGE_AGENT_SERVER_BASE];
  return typeof value === 'string' && /^https?:\/\/[^/]/.test(value) ? value : undefined;
}

export const AGENT_SERVER_BASE = pick(
  pageAgentServerBase() ?? process.env.EXPO_PUBLIC_AGENT_SERVER_BASE,
  'https://agent.tessaly.app',
);
export const GROQ_API_BASE = pick(process.env.EXPO_PUBLIC_GROQ_API_BASE, 'https://api.groq.com/openai/v1');
export const ANTHROPIC_API_BASE = pick(process.env.EXPO_PUBLIC_ANTHROPIC_API_BASE, 'https://api.anthropic.com');
export const OPENAI_API_BASE = pick(process.env.EXPO_PUBLIC_OPENAI_API_BASE, 'https://api.openai.com/v1');
export const GEMINI_API_BASE = pick(
  process.env.EXPO_PUBLIC_GEMINI_API_BASE,
  'https://generativelanguage.googleapis.com',
);
export const WEB_SEARCH_BASE = pick(process.env.EXPO_PUBLIC_WEB_SEARCH_BASE, 'https://www.google.com');
