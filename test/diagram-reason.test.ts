/*
 * Checks that a diagram parser's raw error, read together with the diagram source, becomes a short
 * Chinese reason.
 */
import { describe, expect, it } from 'vitest';
import { diagramReason } from '../src/renderer/app/core/diagram-reason';

describe('why a diagram did not draw', () => {
  it.each([
    ['no type on the first line', new Error('No diagram type detected matching given configuration for text: A --> B'), 'A --> B', /^没认出是哪种图/],
    ['an arrow to nothing at the end', new Error("Parse error on line 3:\n...A --> \n-----^\nExpecting 'AMP', 'ALPHA', got 'EOF'"), 'graph TD\n  A --> \n', /^图没写完/],
    ['a fault inside', new Error("Parse error on line 2:\n...A -->> B\n-----^\nExpecting 'SEMI', got 'ARROW'"), 'graph TD\n  A -->> B\n  B --> C', /^第 2 行写法有误/],
    ['a line past the end counted as the last', new Error("Lexical error on line 9. Unrecognized text."), 'graph TD\n  A[开始', /^第 2 行写法有误/],
    ['anything else', 'boom', 'graph TD', /^写法有误$/],
  ])('%s', (_, err, source, reason) => {
    expect(diagramReason(err, source)).toMatch(reason);
  });
});
