/**
 * A controlled input on the web carries its text twice: in the live value
 * and in the markup's "value" attribute, where page snapshots, attribute
 * selectors and anything reading outerHTML see it. A secret entry keeps only
 * the live value; the attribute is taken away whenever it is written.
 */
export function keepValueOutOfMarkup(node: unknown): () => void {
  if (typeof MutationObserver === 'undefined' || !(node instanceof Element)) return () => undefined;
  const strip = () => {
    if (node.hasAttribute('value')) node.removeAttribute('value');
  };
  strip();
  const observer = new MutationObserver(strip);
  observer.observe(node, { attributes: true, attributeFilter: ['value'] });
  return () => observer.disconnect();
}
