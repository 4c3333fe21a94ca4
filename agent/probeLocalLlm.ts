import { fetchWithTimeout } from './fetchWithTimeout';

export type LocalServerRow = { port: number; label: string };
export type LocalLlmHit = { url: string; label: string };

/** In order of preference: the first row that answers wins. */
export const LOCAL_LLM_SERVERS: readonly LocalServerRow[] = [
  { port: 11434, label: 'Ollama' },
  { port: 1234, label: 'LM Studio' },
  { port: 8080, label: 'llama.cpp' },
  { port: 1337, label: 'Jan' },
  { port: 8000, label: 'LocalAI' },
  { port: 5000, label: 'text-gen-webui' },
];

// The numeric address: "localhost" may resolve to ::1 first, where these servers rarely listen.
export const LOCAL_LLM_HOST = '127.0.0.1';
export const LOCAL_PROBE_LIMIT_MS = 1_500;

function localServerBase(port: number): string {
  return `http://${LOCAL_LLM_HOST}:${port}/v1`;
}

async function answers(base: string, limitMs: number): Promise<boolean> {
  try {
    const response = await fetchWithTimeout(`${base}/models`, { method: 'GET' }, limitMs);
    response.discard();
    // Any answer below 500 (404 and 401 too) shows a server is there.
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Probes every row at once and returns the first hit in table order, or null. */
export async function probeLocalLlm(
  limitMs = LOCAL_PROBE_LIMIT_MS,
  servers: readonly LocalServerRow[] = LOCAL_LLM_SERVERS,
): Promise<LocalLlmHit | null> {
  const rows = servers.map((row) => ({ url: localServerBase(row.port), label: row.label }));
  const found = await Promise.all(rows.map((row) => answers(row.url, limitMs)));
  return rows.find((_, index) => found[index]) ?? null;
}
