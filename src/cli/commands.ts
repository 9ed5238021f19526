// The command table: each command's words, options and Chinese help, and what it prints.
import { writeFile } from 'node:fs/promises';
import { EXIT, badInput, type ExitCode } from './errors';
import { readArticle } from './input';
import { auditArticle, checkArticle, cleanArticle, listThemes, listTracks, renderArticle, tasteArticle } from './jobs';

// the jobs that reach the core load with the first command that needs them
const network = () => import('./network-jobs');

/**
 * Results go to `out` and notes about the run to `err`, so redirected output holds only the
 * result. Input arrives as raw bytes, because readArticle checks the encoding itself.
 */
export interface Io {
  stdin: AsyncIterable<Uint8Array>;
  out(text: string): void;
  err(text: string): void;
}

/**
 * `values` is keyed by the long option name; an option that was not given reads as undefined.
 */
export interface Given {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

/**
 * `arg` is the placeholder that help prints in angle brackets after the flag.
 */
type OptionSpec = { type: 'string' | 'boolean'; short?: string; help: string; arg?: string };

/**
 * `run` resolves to the exit code when the command did its work. Bad input is thrown as a
 * CliFailure that carries its own code, so a `run` body needs no error branch for it.
 */
export interface Command {
  name: string;
  args: string;
  summary: string;
  options: Record<string, OptionSpec>;
  run(given: Given, io: Io): Promise<ExitCode>;
}

const JSON_OPTION: OptionSpec = { type: 'boolean', help: '输出 JSON，方便脚本读取' };
const STRICT_OPTION: OptionSpec = { type: 'boolean', help: '有问题时以退出码 1 结束（适合放进脚本或 CI）' };
const OUT_OPTION: OptionSpec = { type: 'string', short: 'o', arg: '文件', help: '写进这个文件，而不是打印出来' };
const ACCOUNT_OPTION: OptionSpec = { type: 'string', arg: '公众号', help: '公众号的名字或 AppID，默认用工作台当前选的那个' };
const TRACK_OPTION: OptionSpec = { type: 'string', arg: '赛道', help: '文章的赛道 id（qivora tracks 可查），默认 general' };

/**
 * The time comes in seconds while Date wants milliseconds; zero or a negative number prints as
 * unknown instead of a date in 1970.
 */
const updatedAt = (seconds: number) => (seconds > 0 ? new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false }) : '未知时间');
const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
/**
 * Narrows a parsed value to text. A missing option becomes undefined, which lets the job behind
 * the command apply its own default.
 */
const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * Refuses a second file instead of silently dropping it. With no file at all, readArticle throws
 * the message that asks for one.
 */
async function article(given: Given, io: Io): Promise<string> {
  if (given.positionals.length > 1) throw badInput(`一次只处理一个文件，多给了：${given.positionals.slice(1).join(' ')}`);
  return readArticle(given.positionals[0], io.stdin);
}

/**
 * Prints the text, or writes it to the --out file. The note about the written file goes to `err`,
 * and only after the write succeeded, because the catch rethrows as bad input (exit code 2). An
 * existing file is replaced.
 */
async function emit(text: string, given: Given, io: Io): Promise<void> {
  const target = str(given.values.out);
  if (!target) return io.out(text);
  await writeFile(target, text).catch((error: NodeJS.ErrnoException) => {
    throw badInput(`写不了文件「${target}」（${error.code ?? error.message}）`);
  });
  io.err(`已写入 ${target}\n`);
}

/**
 * The keys under `options` are the same strings that `run` reads from `given.values`, so renaming
 * an option means changing both. Their order is the order commandHelp prints.
 */
export const COMMANDS: readonly Command[] = [
  {
    name: 'render',
    args: 'FILE.md',
    summary: '排版成带内联样式的 HTML，和工作台复制、推送的一样',
    options: {
      theme: { type: 'string', arg: '主题', help: '主题 id（qivora themes 可查），auto 表示按赛道自动，默认 auto' },
      track: TRACK_OPTION,
      'no-references': { type: 'boolean', help: '链接只留文字，不在文末列「参考链接」' },
      out: OUT_OPTION,
      json: JSON_OPTION,
    },
    async run(given, io) {
      const result = renderArticle({
        text: await article(given, io),
        theme: str(given.values.theme),
        track: str(given.values.track),
        references: given.values['no-references'] !== true,
      });
      // With --json and --out together, the JSON record is what lands in the file; without --json
      // it is the HTML alone.
      await emit(given.values.json ? json(result) : `${result.html}\n`, given, io);
      return EXIT.ok;
    },
  },
  {
    name: 'audit',
    args: 'FILE.md',
    summary: '发布前体检：七项检查和总分',
    options: { track: TRACK_OPTION, strict: STRICT_OPTION, json: JSON_OPTION },
    async run(given, io) {
      const result = auditArticle({ text: await article(given, io), track: str(given.values.track) });
      // This count feeds both the headline and the exit code: with two failed items the headline
      // says 2 项没过, and the command ends with 1 under --strict and 0 without it. The score plays
      // no part in the exit code.
      const failing = result.items.filter((item) => !item.ok).length;
      if (given.values.json) io.out(json(result));
      else {
        io.out(`体检 ${result.score} 分${failing ? `，${failing} 项没过` : '，全部通过'}\n`);
        for (const item of result.items) io.out(`${item.ok ? '✓' : '✗'} ${item.name}${item.detail ? `：${item.detail}` : ''}\n`);
      }
      // Reached after the JSON branch too, so --strict works the same with --json.
      return given.values.strict && failing > 0 ? EXIT.finding : EXIT.ok;
    },
  },
  {
    name: 'check',
    args: 'FILE.md',
    summary: '广告法和平台规则的风险用语，带位置',
    options: { strict: STRICT_OPTION, json: JSON_OPTION },
    async run(given, io) {
      const result = checkArticle({ text: await article(given, io) });
      if (given.values.json) io.out(json(result));
      else if (result.findings.length === 0) io.out('没有发现风险用语\n');
      else {
        io.out(`发现 ${result.findings.length} 处风险用语：\n`);
        for (const f of result.findings) {
          io.out(`第 ${f.line} 行第 ${f.column} 列「${f.word}」${f.category}：${f.sentence}\n  ${f.tip}\n`);
        }
      }
      return given.values.strict && result.findings.length > 0 ? EXIT.finding : EXIT.ok;
    },
  },
  {
    name: 'taste',
    args: 'FILE.md',
    summary: 'AI 味评分和命中的痕迹',
    options: { strict: STRICT_OPTION, json: JSON_OPTION },
    async run(given, io) {
      const result = tasteArticle({ text: await article(given, io) });
      if (given.values.json) io.out(json(result));
      else {
        io.out(`AI 味 ${result.score} 分（${result.label}）\n`);
        for (const hit of result.hits) io.out(`· ${hit.name} ×${hit.count}${hit.samples.length ? `：${hit.samples.join('、')}` : ''}\n  ${hit.tip}\n`);
      }
      // One hit is enough to end with 1 under --strict, however low the score is.
      return given.values.strict && result.hits.length > 0 ? EXIT.finding : EXIT.ok;
    },
  },
  {
    name: 'clean',
    args: 'FILE.md',
    summary: '本地清理 AI 味，打印清理后的文字',
    options: { out: OUT_OPTION, json: JSON_OPTION },
    async run(given, io) {
      const result = cleanArticle({ text: await article(given, io) });
      if (given.values.json) await emit(json(result), given, io);
      else {
        // A newline is added only when the cleaned text lacks one, so the output ends in a line
        // break without gaining a blank line.
        await emit(result.text.endsWith('\n') ? result.text : `${result.text}\n`, given, io);
        // Sent to `err` so that piped output stays the article alone. The JSON branch skips it,
        // since its record already holds the changes and both scores.
        io.err(result.changed.length ? `本地清理 ${result.changed.length} 处：AI 味 ${result.before} → ${result.after}\n` : '本地规则没找到能改的地方\n');
      }
      return EXIT.ok;
    },
  },
  {
    name: 'tracks',
    args: '',
    summary: '列出全部赛道',
    options: { json: JSON_OPTION },
    async run(given, io) {
      const tracks = listTracks();
      if (given.values.json) io.out(json(tracks));
      else for (const t of tracks) io.out(`${t.id.padEnd(12)} ${t.name}（${t.group}，主题 ${t.theme}）\n`);
      return EXIT.ok;
    },
  },
  {
    name: 'themes',
    args: '',
    summary: '列出全部排版主题',
    options: { json: JSON_OPTION },
    async run(given, io) {
      const themes = listThemes();
      if (given.values.json) io.out(json(themes));
      else for (const t of themes) io.out(`${t.id.padEnd(10)} ${t.name}：${t.desc}\n`);
      return EXIT.ok;
    },
  },
  {
    name: 'push',
    args: 'FILE.md',
    summary: '推进公众号草稿箱（联网）：同一个文件再推一次会更新同一篇草稿；文稿旁边的配图（如 images/a.png）一起带上',
    options: {
      account: ACCOUNT_OPTION,
      theme: { type: 'string', arg: '主题', help: '主题 id，auto 表示按赛道自动，默认 auto' },
      track: TRACK_OPTION,
      title: { type: 'string', arg: '标题', help: '草稿标题，默认用文件第一行的「# 标题」' },
      author: { type: 'string', arg: '作者', help: '作者名，默认用这个公众号在工作台里填的' },
      digest: { type: 'string', arg: '摘要', help: '摘要，默认取正文开头 118 字' },
      cover: { type: 'string', arg: '图片', help: 'PNG 或 JPEG 封面图；不给时用公众号的默认封面' },
      'as-new': { type: 'boolean', help: '新建一篇草稿，不更新上次那篇' },
      'no-references': { type: 'boolean', help: '链接只留文字，不在文末列「参考链接」' },
      json: JSON_OPTION,
    },
    async run(given, io) {
      const path = given.positionals[0];
      // Must come before article(), which would accept "-" and read standard input.
      if (path === '-') throw badInput('push 要读一个文件（记住它推到了哪篇草稿），不能从标准输入读');
      // The arguments are evaluated before the call, so a missing or unreadable file throws before
      // pushFile starts.
      const result = await (await network()).pushFile({
        path, text: await article(given, io), account: str(given.values.account),
        theme: str(given.values.theme), track: str(given.values.track), title: str(given.values.title),
        author: str(given.values.author), digest: str(given.values.digest), cover: str(given.values.cover),
        asNew: given.values['as-new'] === true, references: given.values['no-references'] !== true,
      });
      if (given.values.json) io.out(json(result));
      else {
        io.out(`${result.updated ? '已更新草稿' : '已新建草稿'}「${result.title}」（公众号「${result.account}」） · media_id ${result.draftId}\n`);
        io.out(`配图上传 ${result.images} 张，复用 ${result.reused} 张；封面：${result.cover === 'default' ? '默认封面' : '本篇封面'}\n`);
      }
      return EXIT.ok;
    },
  },
  {
    name: 'drafts',
    args: '',
    summary: '列出公众号草稿箱里最新的草稿（联网）',
    options: { account: ACCOUNT_OPTION, json: JSON_OPTION },
    async run(given, io) {
      // Asks for 20 drafts at most; the headline below names the shown number only when the box
      // holds more, as with 20 of 35.
      const drafts = await (await network()).listDrafts(20, str(given.values.account));
      if (given.values.json) io.out(json(drafts));
      else {
        io.out(`「${drafts.account}」的草稿箱共 ${drafts.total} 篇${drafts.items.length < drafts.total ? `，这里是最新的 ${drafts.items.length} 篇` : ''}\n`);
        for (const d of drafts.items) io.out(`${updatedAt(d.updateTime)}  ${d.title || '（无标题）'}  ${d.mediaId}\n`);
      }
      return EXIT.ok;
    },
  },
  {
    name: 'write',
    args: '',
    summary: '按一句选题写一篇文章，边写边打印（用设置里的模型，联网；--offline 用本地引擎）',
    options: {
      brief: { type: 'string', arg: '选题', help: '一句话选题，必填' },
      track: TRACK_OPTION,
      length: { type: 'string', arg: '篇幅', help: '篇幅 id：short、std 或 long，默认 std' },
      offline: { type: 'boolean', help: '不用模型，用本地成稿引擎（不联网）' },
      out: OUT_OPTION,
    },
    async run(given, io) {
      // A stray word here is usually an unquoted topic, so it is refused before the network jobs
      // load.
      if (given.positionals.length) throw badInput(`write 不读文件，选题写在 --brief 后面（多给了：${given.positionals.join(' ')}）`);
      const ask = { brief: str(given.values.brief) ?? '', track: str(given.values.track), length: str(given.values.length) };
      // Both writers live in the same module, so it loads for --offline as well.
      const { writeOffline, writeWithModel } = await network();
      if (given.values.offline) {
        await emit(writeOffline(ask), given, io);
        return EXIT.ok;
      }
      const target = str(given.values.out);
      const stop = new AbortController();
      // The first Ctrl+C aborts the signal handed to the writer instead of ending the process at
      // once. The listener then removes itself, so it does not catch a second one.
      process.once('SIGINT', () => stop.abort());
      // Without a target, pieces are printed as they arrive and only a closing newline follows,
      // since emitting the full text would print it twice. With a target the pieces are dropped
      // and the returned text is written in one go, so a failed run leaves the file untouched.
      const text = await writeWithModel(ask, target ? () => {} : (piece) => io.out(piece), stop.signal);
      if (target) await emit(`${text}\n`, given, io);
      else io.out('\n');
      return EXIT.ok;
    },
  },
  {
    name: 'mcp',
    args: '',
    summary: '作为 MCP 服务器运行（标准输入输出），让 AI 助手调用上面这些功能',
    options: {},
    // Takes neither `given` nor `io`. The server module is imported here so that other commands do
    // not load it.
    async run() {
      const { serveMcp } = await import('./mcp');
      await serveMcp();
      return EXIT.ok;
    },
  },
];

/**
 * Looks a command up by its exact name; an unknown name gives undefined. Names must stay distinct,
 * or the later entry would replace the earlier one.
 */
export const COMMAND_BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]));
