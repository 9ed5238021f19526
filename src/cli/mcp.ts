// `qivora mcp`: the same jobs as the command line, offered to AI assistants as MCP tools over
// standard input and output.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import * as z from 'zod';
import { APP_VERSION } from '../main/host/app-info';
import { CliFailure } from './errors';
import { MAX_ARTICLE_BYTES } from './input';
import { auditArticle, checkArticle, listThemes, listTracks, renderArticle, tasteArticle } from './jobs';
import { listDrafts, pushFile, writeOffline, writeWithModel } from './network-jobs';
import { readArticle } from './input';

/**
 * `max` counts the string's length, not its bytes, so the cap is half of MAX_ARTICLE_BYTES in
 * UTF-16 units. The schema is shared by the tools that take the text itself; push_draft takes a
 * path instead.
 */
const markdown = z
  .string({ error: 'markdown 要是文章的 Markdown 文字' })
  .max(MAX_ARTICLE_BYTES / 2, { error: '文章太长，不像一篇公众号文章' })
  .describe('文章的 Markdown 全文；第一行是「# 标题」时它就是标题');
const account = z.string({ error: 'account 要是公众号的名字或 AppID' }).optional().describe('公众号的名字或 AppID；不填时用工作台当前选的那个');
const track = z.string({ error: 'track 要是赛道 id 的文字' }).optional().describe('赛道 id（list_tracks 可查），默认 general');

/**
 * A success carries both fields, the readable text and the job's record; a refusal carries only
 * text, with isError set.
 */
type Answer = { content: { type: 'text'; text: string }[]; structuredContent?: Record<string, unknown>; isError?: boolean };

/** A job's record as text plus structured content; a refused input or a failed service as a Chinese error result. */
async function answer(job: () => Record<string, unknown> | Promise<Record<string, unknown>>, text: (result: any) => string): Promise<Answer> {
  try {
    // Awaiting accepts plain and async jobs alike. A job that throws at once and one that rejects
    // both land in the catch below, and so does an error thrown by `text`, because it is called
    // inside the try.
    const result = await job();
    return { content: [{ type: 'text', text: text(result) }], structuredContent: result };
  } catch (error) {
    // Only a CliFailure has a message written for the user; anything else is rethrown to the SDK
    // as an unexpected error.
    if (!(error instanceof CliFailure)) throw error;
    return { content: [{ type: 'text', text: error.detail ? `${error.message}\n原文：${error.detail}` : error.message }], isError: true };
  }
}

/**
 * Registers the tools but serves nothing until the caller connects a transport. Each handler gets
 * arguments the SDK has already checked against inputSchema, and wraps its job in `answer` so that
 * refusals come back as results.
 */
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

  // The text is one line for the score and one for each check. With a score of 86 and a passed
  // check named 标题 without detail, it reads `体检 86 分`, then `✓ 标题`; the detail follows a colon
  // only when there is one.
  server.registerTool('audit_article', {
    title: '发布前体检',
    description: '对文章做七项发布前体检（标题、字数、小标题、段落、摘要、互动、合规），给出总分和每项结果。只在本机计算，不联网。',
    inputSchema: { markdown, track },
  }, (args) => answer(() => auditArticle({ text: args.markdown, track: args.track }),
    (r) => [`体检 ${r.score} 分`, ...r.items.map((i: any) => `${i.ok ? '✓' : '✗'} ${i.name}${i.detail ? `：${i.detail}` : ''}`)].join('\n')));

  // An empty findings list gets a sentence of its own, since joining no lines would give the
  // assistant an empty text.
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

  // The list is wrapped in a record because structuredContent has to be an object, not a bare
  // array. list_themes does the same.
  server.registerTool('list_tracks', {
    title: '赛道列表',
    description: '列出 Qivora 的全部内容赛道（id、名称、分组、默认主题）。',
  }, () => answer(() => ({ tracks: listTracks() }), (r) => r.tracks.map((t: any) => `${t.id} ${t.name}（${t.group}）`).join('\n')));

  server.registerTool('list_themes', {
    title: '主题列表',
    description: '列出 Qivora 的全部排版主题（id、名称、说明）。',
  }, () => answer(() => ({ themes: listThemes() }), (r) => r.themes.map((t: any) => `${t.id} ${t.name}：${t.desc}`).join('\n')));

  server.registerTool('write_article', {
    title: '写一篇文章',
    description: '按一句选题写一篇公众号文章（Markdown，第一行是标题）。默认用 Qivora 设置里配置的大模型，会联网调用模型服务；offline 为 true 时用本地成稿引擎，不联网。',
    inputSchema: {
      brief: z.string({ error: 'brief 要是一句选题' }).describe('一句话选题，比如「秋天第一杯奶茶」'),
      track,
      length: z.enum(['short', 'std', 'long'], { error: 'length 只能是 short、std 或 long' }).optional().describe('篇幅，默认 std'),
      offline: z.boolean({ error: 'offline 要是 true 或 false' }).optional().describe('true 时用本地引擎，不联网'),
    },
  }, (args) => answer(async () => {
    const ask = { brief: args.brief, track: args.track, length: args.length };
    // The callback drops the streamed pieces: a tool answers once, so only the whole text that
    // writeWithModel resolves with is used. Its result and writeOffline's go under the same
    // `markdown` key, which lets one text function serve both.
    return { markdown: args.offline ? writeOffline(ask) : await writeWithModel(ask, () => {}) };
  }, (r) => r.markdown));

  // The file is read inside the async job, so a CliFailure from readArticle becomes an error
  // result just like one from pushFile. The path goes along with the text because pushFile finds
  // pictures beside it and remembers the article by it.
  server.registerTool('push_draft', {
    title: '推进公众号草稿箱',
    description: '把一个 Markdown 文件排版后推进公众号草稿箱（会联网调用微信公众平台接口，用 Qivora 里保存的 AppID 和 AppSecret）。同一个文件再推一次会更新同一篇草稿；文件里按相对路径写的配图（如 images/a.png）一起带上；配图和封面同一张只传一次。',
    inputSchema: {
      path: z.string({ error: 'path 要是 .md 文件的路径' }).describe('Markdown 文件的路径，第一行「# 标题」是草稿标题'),
      theme: z.string({ error: 'theme 要是主题 id 的文字' }).optional().describe('主题 id；auto 或不填表示按赛道自动'),
      track,
      cover: z.string({ error: 'cover 要是图片路径' }).optional().describe('PNG 或 JPEG 封面图的路径；不填时用公众号的默认封面'),
      asNew: z.boolean({ error: 'asNew 要是 true 或 false' }).optional().describe('true 时新建一篇草稿，不更新上次那篇'),
      account,
    },
  }, (args) => answer(async () => pushFile({
    path: args.path, text: await readArticle(args.path, emptyInput()), theme: args.theme, track: args.track, cover: args.cover, asNew: args.asNew, account: args.account,
  }), (r) => `${r.updated ? '已更新草稿' : '已新建草稿'}「${r.title}」（公众号「${r.account}」） · media_id ${r.draftId}`));

  // Asks for 20 drafts at most, while the heading shows the box's total, so the total can be
  // larger than the number of lines under it.
  server.registerTool('list_drafts', {
    title: '草稿箱列表',
    description: '列出公众号草稿箱里最新的草稿（会联网调用微信公众平台接口）。',
    inputSchema: { account },
  }, (args) => answer(async () => ({ ...(await listDrafts(20, args.account)) }), (r) => [`「${r.account}」的草稿箱共 ${r.total} 篇`, ...r.items.map((d: any) => `${d.title} ${d.mediaId}`)].join('\n')));
  return server;
}

/**
 * Handed to readArticle in place of the real standard input, which carries the protocol's messages
 * here and must not be consumed as an article.
 */
async function* emptyInput(): AsyncIterable<Uint8Array> {}

/** Serves until the client closes standard input. */
export async function serveMcp(): Promise<void> {
  const server = qivoraMcpServer();
  const closed = new Promise<void>((resolve) => {
    // Set before connect, so a close that comes while the connection is being made is not missed.
    server.server.onclose = () => resolve();
  });
  // connect resolves once the transport has started, not when the session is over; waiting on
  // `closed` is what keeps serveMcp pending.
  await server.connect(new StdioServerTransport());
  await closed;
}
