/**
 * Where the virtual device fetches a download from. The app asks for the
 * files' public addresses; a harness or a test without the internet sends
 * those to a server of its own. Only the fetch is routed: the app never sees
 * the other address.
 */
export type DownloadRoute = {
  /** An address prefix such as "https://huggingface.co"; matched at a path boundary. */
  from: string;
  /** What replaces the prefix, such as "http://127.0.0.1:8081/model-files". */
  to: string;
};

const trimSlash = (text: string) => text.replace(/\/+$/, '');

/** The address to fetch: the first route whose prefix the address starts with, else the address itself. */
export function routedAddress(url: string, routes: readonly DownloadRoute[]): string {
  for (const route of routes) {
    const from = trimSlash(route.from);
    const rest = url.slice(from.length);
    if (url.startsWith(from) && (rest === '' || rest.startsWith('/') || rest.startsWith('?'))) {
      return trimSlash(route.to) + rest;
    }
  }
  return url;
}
