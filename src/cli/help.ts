// The Chinese help text, made from the command table.
import type { Command } from './commands';

/**
 * For `out` the flag reads "-o, --out <文件>", 14 characters padded to 26. A longer flag is not cut,
 * it only pushes its help text to the right.
 */
const optionLine = ([name, spec]: [string, Command['options'][string]]) => {
  const flag = `${spec.short ? `-${spec.short}, ` : ''}--${name}${spec.arg ? ` <${spec.arg}>` : ''}`;
  return `  ${flag.padEnd(26)}${spec.help}`;
};

/**
 * The [选项] mark and the option list appear only when the command has options, so `mcp` gets just
 * its usage line and summary.
 */
export function commandHelp(command: Command): string {
  const lines = [`用法：qivora ${command.name}${command.args ? ` ${command.args}` : ''}${Object.keys(command.options).length ? ' [选项]' : ''}`, '', command.summary];
  if (command.args.includes('FILE')) lines.push('FILE 写 - 表示从标准输入读。');
  const options = Object.entries(command.options);
  if (options.length) lines.push('', '选项：', ...options.map(optionLine));
  return `${lines.join('\n')}\n`;
}

export function overallHelp(commands: readonly Command[], version: string): string {
  // The longest name plus two spaces sets the column: six letters, as in `render`, give 8.
  const width = Math.max(...commands.map((c) => c.name.length)) + 2;
  return [
    `Qivora ${version} 命令行：用工作台的排版、体检和检查处理 Markdown 文章`,
    '',
    '用法：qivora <命令> [参数] [选项]',
    '',
    '命令：',
    ...commands.map((c) => `  ${c.name.padEnd(width)}${c.summary}`),
    '',
    '每个命令加 --help 看它的选项；加 --json 输出 JSON。',
    '退出码：0 成功；1 加了 --strict 且发现问题；2 输入有误；3 服务调用失败。',
    '',
  ].join('\n');
}
