// Which image setups get the "AI生成" mark drawn by us: only where it is asked for and the service draws none.
import { describe, expect, it } from 'vitest';
import { needsOwnMark } from '../src/main/ai-mark';

describe('needsOwnMark', () => {
  // The section objects are checked as exact literals through "as const". The Seedream and Z-Image
  // rows use a neutral proxy address, so the engine name alone must turn our mark off there. The
  // custom rows show the opposite: the address decides, and "api.SiliconFlow.cn" in mixed case
  // must still be recognised. Leaving the engine out gives the same answer as "custom".
  it.each([
    ['the custom engine on any address', { engine: 'custom', baseUrl: 'https://images.example.com/v1', watermark: true }, true],
    ['no engine named', { baseUrl: 'https://images.example.com/v1' }, true],
    ['the mark turned off', { engine: 'custom', baseUrl: 'https://images.example.com/v1', watermark: false }, false],
    ['Seedream', { engine: 'seedream', baseUrl: 'https://proxy.example.com/v3', watermark: true }, false],
    ['Z-Image', { engine: 'zimage', baseUrl: 'https://proxy.example.com/v1', watermark: true }, false],
    ['the custom engine on SiliconFlow', { engine: 'custom', baseUrl: 'https://api.SiliconFlow.cn/v1', watermark: true }, false],
    ['the custom engine on Volcengine Ark', { engine: 'custom', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', watermark: true }, false],
  ] as const)('%s: %s', (_what, section, drawn) => {
    expect(needsOwnMark(section)).toBe(drawn);
  });
});
