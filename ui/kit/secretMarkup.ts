/** Native entries keep their text out of any markup already (the web build has its own). */
export function keepValueOutOfMarkup(_node: unknown): () => void {
  return () => undefined;
}
