// `qivora mcp`: the same jobs as the command line, offered to AI assistants as MCP tools over
// standard input and output.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import * as z from 'zod';
import { APP_VERSION } from '../main/host/app-info';
import { CliFailure } from './errors';
import { MAX_ARTICLE_BYTES } from './input';
import { auditArticle, checkArticle, listThemes, listTracks, renderArticle, tasteArticle } from './jobs';

const markdown = z
  .string({ error: 'markdown 要是文章的 Markdown 文字' })
  .max(MAX_ARTICLE_BYTES / 2, { error: '文章太长，不像一篇公众号文章' })
  .describe('文章的 Markdown 全文；第一行是「# 标题」时它就是标题');
const track = z.string({ error: 'track 要是赛道 id 的文字' }).optional().describe('赛道 id（list_tracks 可查），默认 general');

type Answer = { content: { type: 'text'; text: string }[]; structuredContent?: Record<string, unknown>; isError?: boolean };

/** A job's record as text plus structured content; a refused input as a Chinese error result. */
function answer(job: () => Record<string, unknown>, text: (result: any) => string): Answer {
  try {
    const result = job();
    return { content: [{ type: 'text', text: text(result) }], structuredContent: result };
  } catch (error) {
    if (error instanceof CliFailure) return { content: [{ type: 'text', text: error.message }], isError: true };
    throw error;
  }
}

export function qivoraMcpServer(): McpServer {
  const server = new McpServer({ name: 'qivora', version: APP_VERSION });
  server.registerTool('render_article', {
    title: '排版文章',
    description: '把 Markdown 文章排成公众号用的内联样式 HTML（与 Qivora 工作台复制、推送的相同）。只在本机计算，不联网。',
    inputSchema: {
      markdown,
      theme: z.string({ error: 'theme 要是主题 id 的文字' }).optional().describe('主题 id（list_themes 可查）；auto 或不填表示按赛道自动'),
      track,
      references: z.boolean({ error: 'references 要是 true 或 false' }).optional().describe('false 时链接只留文字，不在文末列「参考链接」；默认 true'),
    },
  }, (args) => answer(() => renderArticle({ text: args.markdown, theme: args.theme, track: args.track, references: args.references }), (r) => r.html));

  server.registerTool('audit_article', {
    title: '发布前体检',
    description: '对文章做七项发布前体检（标题、字数、小标题、段落、摘要、互动、合规），给出总分和每项结果。只在本机计算，不联网。',
    inputSchema: { markdown, track },
  }, (args) => answer(() => auditArticle({ text: args.markdown, track: args.track }),
    (r) => [`体检 ${r.score} 分`, ...r.items.map((i: any) => `${i.ok ? '✓' : '✗'} ${i.name}${i.detail ? `：${i.detail}` : ''}`)].join('\n')));

  server.registerTool('check_compliance', {
    title: '广告法与平台规则检查',
    description: '找出文章里违反《广告法》和公众号平台规则的用语，给出位置（行、列）、类别和依据。只在本机计算，不联网。',
    inputSchema: { markdown },
  }, (args) => answer(() => checkArticle({ text: args.markdown }),
    (r) => (r.findings.length ? r.findings.map((f: any) => `第 ${f.line} 行第 ${f.column} 列「${f.word}」${f.category}：${f.tip}`).join('\n') : '没有发现风险用语')));

  server.registerTool('score_ai_flavour', {
    title: 'AI 味评分',
    description: '给文章的 AI 味打分（0–100，越低越像人写的），列出命中的痕迹和改法。只在本机计算，不联网。',
    inputSchema: { markdown },
  }, (args) => answer(() => tasteArticle({ text: args.markdown }),
    (r) => [`AI 味 ${r.score} 分（${r.label}）`, ...r.hits.map((h: any) => `· ${h.name} ×${h.count}：${h.tip}`)].join('\n')));

  server.registerTool('list_tracks', {
    title: '赛道列表',
    description: '列出 Qivora 的全部内容赛道（id、名称、分组、默认主题）。',
  }, () => answer(() => ({ tracks: listTracks() }), (r) => r.tracks.map((t: any) => `${t.id} ${t.name}（${t.group}）`).join('\n')));

  server.registerTool('list_themes', {
    title: '主题列表',
    description: '列出 Qivora 的全部排版主题（id、名称、说明）。',
  }, () => answer(() => ({ themes: listThemes() }), (r) => r.themes.map((t: any) => `${t.id} ${t.name}：${t.desc}`).join('\n')));
  return server;
}

/** Serves until the client closes standard input. */
export async function serveMcp(): Promise<void> {
  const server = qivoraMcpServer();
  const closed = new Promise<void>((resolve) => {
    server.server.onclose = () => resolve();
  });
  await server.connect(new StdioServerTransport());
  await closed;
}
