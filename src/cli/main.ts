// The `qivora` command line: reads the words it was started with, runs one command and ends
// with an exit code that says how it went.
import { parseArgs } from 'node:util';
import { APP_VERSION } from '../main/host/app-info';
import { COMMANDS, COMMAND_BY_NAME, type Io } from './commands';
import { CliFailure, EXIT, type ExitCode } from './errors';
import { commandHelp, overallHelp } from './help';

const UNKNOWN_OPTION = /Unknown option '([^']+)'/;
/**
 * The optional group keeps the ` <value>` placeholder out of the capture: `Option '-t, --theme
 * <value>' argument missing` captures `-t, --theme`, and optionMessage then takes the part after
 * the last comma, `--theme`.
 */
const MISSING_VALUE = /Option '([^']+?)(?: <value>)?' argument missing/;

/** parseArgs' English complaint about the words given, said in Chinese. */
function optionMessage(error: Error, command: string): string {
  const unknown = UNKNOWN_OPTION.exec(error.message);
  if (unknown) return `qivora ${command} 没有 ${unknown[1]} 这个选项，用 qivora ${command} --help 查看`;
  const missing = MISSING_VALUE.exec(error.message);
  if (missing) return `选项 ${missing[1].split(',').pop()!.trim()} 后面要跟一个值`;
  // Both patterns depend on the wording of parseArgs, so a message that fits neither is passed on
  // whole.
  return `参数有误：${error.message}`;
}

export async function runCli(argv: readonly string[], io: Io): Promise<ExitCode> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // `help` with an unknown command name leaves this undefined, so the overall help is printed
    // and the exit code is still ok.
    const asked = name === 'help' && rest[0] ? COMMAND_BY_NAME.get(rest[0]) : undefined;
    io.out(asked ? commandHelp(asked) : overallHelp(COMMANDS, APP_VERSION));
    return EXIT.ok;
  }
  if (name === '--version' || name === '-v') {
    io.out(`${APP_VERSION}\n`);
    return EXIT.ok;
  }
  const command = COMMAND_BY_NAME.get(name);
  if (!command) {
    io.err(`没有「${name}」这个命令。可用的命令：${COMMANDS.map((c) => c.name).join('、')}；qivora --help 查看说明\n`);
    return EXIT.badInput;
  }
  let given;
  try {
    // `short` is left out when the command has none, because parseArgs refuses a `short` key that
    // holds undefined.
    const options = Object.fromEntries(Object.entries(command.options).map(([key, spec]) => [key, spec.short ? { type: spec.type, short: spec.short } : { type: spec.type }]));
    given = parseArgs({ args: [...rest], options: { ...options, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${optionMessage(error as Error, name)}\n`);
    return EXIT.badInput;
  }
  // Checked before the command runs, so `--help` works even when the words it needs are absent.
  if (given.values.help) {
    io.out(commandHelp(command));
    return EXIT.ok;
  }
  try {
    // The await matters: a bare returned promise would reject outside this try and skip the
    // message and exit code below.
    return await command.run({ positionals: given.positionals, values: given.values }, io);
  } catch (error) {
    if (!(error instanceof CliFailure)) throw error;
    io.err(`${error.message}\n${error.detail ? `原文：${error.detail}\n` : ''}`);
    return error.code;
  }
}

const io: Io = {
  stdin: process.stdin,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

runCli(process.argv.slice(2), io).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output still waiting for a pipe be
    // written.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`Qivora 命令行出错了：${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exitCode = EXIT.service;
  },
);
