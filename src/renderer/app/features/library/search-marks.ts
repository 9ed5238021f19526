// Text with the search terms marked: plain text nodes and <mark> elements, never markup.
import { markTerms } from '../../../../shared/search-terms';

export function markedNodes(text: string, terms: readonly string[]): Node[] {
  return markTerms(text, terms).map((span) => {
    if (!span.hit) return document.createTextNode(span.text);
    const mark = document.createElement('mark');
    mark.textContent = span.text;
    return mark;
  });
}

/** An element of the class holding the text, its search terms marked. */
export function markedElement<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string, terms: readonly string[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...markedNodes(text, terms));
  return node;
}
