// The `qivora` command line and its MCP server, run as the built program a person or an assistant starts.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, describe, expect, it } from 'vitest';
import { render } from '../src/shared/themes';
import { buildCore } from './e2e/harness';

/**
 * Also holds the CLI's data folder, so one removal at the end clears the articles and everything
 * the runs stored.
 */
const dir = mkdtempSync(join(tmpdir(), 'qivora-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const cli = join(buildCore(), 'cli', 'main.js');

/**
 * The body is kept apart from the title because render is expected to typeset it alone. Its risky
 * wording feeds the compliance checks, and its link gives the references option something to act
 * on.
 */
const BODY = '这是全网**最好用**的面霜，涂三天就见效。\n\n## 用法\n\n早晚各一次，[说明](https://example.com/guide)。';
const ARTICLE = `# 震惊！秋冬护肤的三个误区\n\n${BODY}\n`;
/**
 * Writes a fixture and returns its path. The it.each tables call it while tests are being
 * collected, so dir must exist by then. A Buffer is written byte for byte, which the encoding
 * cases need.
 */
const file = (name: string, content: string | Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};
const article = file('article.md', ARTICLE);

interface Ran {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  code: number | null;
  out: string;
  err: string;
}

/**
 * Like the service tests' runner, but with a stdin to feed: a command given '-' as its file reads
 * the article from there.
 */
function qivora(args: string[], stdin = ''): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, ...args], { env: { ...process.env, QIVORA_DATA_DIR: join(dir, 'data') } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out, err }));
    // stdin is closed even when it is empty, so a command that reads it reaches the end instead of
    // waiting forever.
    child.stdin.end(stdin);
  });
}

describe('qivora commands', () => {
  it('render prints the HTML the workbench copies, the title split off, the theme following the track', async () => {
    const ran = await qivora(['render', article, '--track', 'beauty']);
    expect(ran).toMatchObject({ code: 0, err: '' });
    // The expected HTML comes from the shared render function itself, so the CLI must match it
    // exactly apart from one closing newline. The beauty track leads to the warm theme here.
    expect(ran.out).toBe(`${render(BODY, 'warm', { references: true })}\n`);
    // The other route: article from stdin, a theme named outright, and --no-references turning
    // into references: false.
    const plain = await qivora(['render', '-', '--theme', 'tech', '--no-references', '--json'], ARTICLE);
    expect(JSON.parse(plain.out)).toMatchObject({ title: '震惊！秋冬护肤的三个误区', themeId: 'tech', html: render(BODY, 'tech', { references: false }) });
  });

  it('render -o writes the file and says so', async () => {
    const target = join(dir, 'out.html');
    const ran = await qivora(['render', article, '-o', target]);
    expect(ran.code).toBe(0);
    // The notice goes to stderr, which leaves stdout for the HTML itself.
    expect(ran.err).toBe(`已写入 ${target}\n`);
    expect(readFileSync(target, 'utf8')).toContain('<section');
  });

  // Each row brings its own check on the parsed JSON, since the four records have different
  // shapes.
  it.each([
    ['audit', ['--json'], (r: any) => expect(r.items.map((i: any) => i.name)).toContain('合规风险')],
    ['check', ['--json'], (r: any) => expect(r.findings).toMatchObject([
      { word: '震惊', line: 1, column: 3, inTitle: true, category: '夸大惊悚标题' },
      { line: 3, inTitle: false, category: '绝对化用语' },
      { line: 3, inTitle: false, category: '疗效承诺' },
    ])],
    ['taste', ['--json'], (r: any) => expect(typeof r.score).toBe('number')],
    ['clean', ['--json'], (r: any) => expect(r.text.startsWith('# 震惊！秋冬护肤的三个误区\n\n')).toBe(true)],
  ])('%s answers a record with --json', async (command, flags, look) => {
    const ran = await qivora([command, article, ...flags]);
    expect(ran.code).toBe(0);
    look(JSON.parse(ran.out));
  });

  // The same article gives exit 1 with --strict and 0 without it, so findings alone do not fail a
  // plain check.
  it.each([
    ['check finds the risky words', ['check', article, '--strict'], 1, /^发现 3 处风险用语：\n第 1 行第 3 列「震惊」夸大惊悚标题/],
    ['audit with failing items', ['audit', article, '--strict'], 1, /^体检 \d+ 分，\d+ 项没过\n/],
    ['check without --strict', ['check', article], 0, /^发现/],
    ['tracks', ['tracks'], 0, /^emotion/],
    ['themes', ['themes'], 0, /^green/],
    ['help', ['--help'], 0, /^Qivora .* 命令行/],
    ['a command\'s help', ['render', '--help'], 0, /^用法：qivora render FILE\.md \[选项\]/],
  ])('%s exits %i', async (_what, args, code, out) => {
    const ran = await qivora(args);
    expect(ran.code).toBe(code);
    expect(ran.out).toMatch(out);
  });

  // Every case must end with code 2 and an empty stdout, so a script piping the output never takes
  // an error message for HTML.
  it.each([
    ['a missing file', ['render', join(dir, 'nowhere.md')], '找不到文件「'],
    ['a folder', ['render', dir], '是一个文件夹'],
    ['no file at all', ['audit'], '缺少文章文件'],
    ['GBK bytes', ['render', file('gbk.md', Buffer.from([0xc7, 0xef, 0xb6, 0xac, 0xbb, 0xa4, 0xb7, 0xf4]))], '不是 UTF-8 编码的文本'],
    ['UTF-16 bytes', ['render', file('utf16.md', Buffer.from('\ufeff标题', 'utf16le'))], '是 UTF-16 编码的'],
    ['an unknown theme', ['render', article, '--theme', 'neon'], '没有「neon」这个主题，可选：auto、green'],
    ['an unknown track', ['render', article, '--track', 'cooking'], '没有「cooking」这个赛道'],
    ['an unknown option', ['render', article, '--colour'], 'qivora render 没有 --colour 这个选项'],
    ['an option without its value', ['render', article, '--theme'], '选项 --theme 后面要跟一个值'],
    ['two files', ['render', article, article], '一次只处理一个文件'],
    ['an unknown command', ['publish', article], '没有「publish」这个命令'],
  ])('%s is bad input, said in Chinese', async (_what, args, message) => {
    const ran = await qivora(args);
    expect(ran.code).toBe(2);
    expect(ran.out).toBe('');
    expect(ran.err).toContain(message);
  });

  it('refuses a file too large to be an article', async () => {
    // 9 × 1024 × 1024 bytes is just over the 8 MB limit, and the filler is the plain letter a, so
    // size is the only ground for refusal.
    const ran = await qivora(['render', file('huge.md', Buffer.alloc(9 * 1024 * 1024, 0x61))]);
    expect(ran).toMatchObject({ code: 2, out: '' });
    expect(ran.err).toContain('太大（超过 8 MB）');
  });
});

describe('qivora mcp', () => {
  it('lists its tools and answers them with text and structured content, and a Chinese error for bad arguments', async () => {
    const client = new Client({ name: 'test', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [cli, 'mcp'], env: { QIVORA_DATA_DIR: join(dir, 'data') } as Record<string, string>, stderr: 'pipe' }));
    try {
      const { tools } = await client.listTools();
      // Sorted so that the server's order does not matter. The list is exact, so adding or
      // renaming a tool means changing it here too.
      expect(tools.map((t) => t.name).sort()).toEqual(['audit_article', 'check_compliance', 'list_drafts', 'list_themes', 'list_tracks', 'push_draft', 'render_article', 'score_ai_flavour', 'write_article']);
      // Only the article is required; theme and the other arguments may be left out.
      expect(tools.find((t) => t.name === 'render_article')?.inputSchema.required).toEqual(['markdown']);
      // the tools that reach a service say so
      for (const name of ['push_draft', 'write_article', 'list_drafts']) expect(tools.find((t) => t.name === name)?.description).toContain('联网');

      const rendered: any = await client.callTool({ name: 'render_article', arguments: { markdown: ARTICLE, theme: 'ink' } });
      // The tool's text is the bare HTML, without the newline the command line adds, and
      // references are on by default here as well.
      expect(rendered.content[0].text).toBe(render(BODY, 'ink', { references: true }));
      expect(rendered.structuredContent).toMatchObject({ title: '震惊！秋冬护肤的三个误区', themeId: 'ink' });

      const audited: any = await client.callTool({ name: 'audit_article', arguments: { markdown: ARTICLE } });
      expect(audited.content[0].text).toMatch(/^体检 \d+ 分\n/);
      const checked: any = await client.callTool({ name: 'check_compliance', arguments: { markdown: ARTICLE } });
      expect(checked.structuredContent.findings[0]).toMatchObject({ word: '震惊', line: 1, inTitle: true });

      const unknown: any = await client.callTool({ name: 'render_article', arguments: { markdown: ARTICLE, theme: 'neon' } });
      // Bad arguments resolve as a result marked isError, carrying the same Chinese wording as the
      // command line, so an assistant can read the reason.
      expect(unknown).toMatchObject({ isError: true, content: [{ type: 'text', text: expect.stringContaining('没有「neon」这个主题') }] });
      // A number where text is expected gets a Chinese explanation naming the argument.
      const wrongType: any = await client.callTool({ name: 'audit_article', arguments: { markdown: 42 } });
      expect(wrongType).toMatchObject({ isError: true, content: [{ type: 'text', text: expect.stringContaining('markdown 要是文章的 Markdown 文字') }] });
    } finally {
      // Closing in finally ends the spawned server even when an expectation above fails.
      await client.close();
    }
  });
});
