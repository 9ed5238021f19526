// Commands by id: a feature registers what it can do, anyone else runs it by name without importing
// the feature. The table below is the one list of ids and their arguments.
import type { PushOptions } from '../../../shared/records';
import type { WxStatus } from '../../../shared/wechat-records';
import type { CoverLayout, TabName, ViewName } from './state';

export interface CommandTable {
  // shell
  'view.show': (name: ViewName | string) => void;
  'tab.show': (name: TabName | string) => void;
  'rail.wxDot': (wx: Pick<WxStatus, 'configured' | 'health'>) => void;
  'sync.open': () => void;
  // brief
  'brief.generate': () => void;
  'brief.syncTrack': (silent?: boolean) => void;
  'run.stop': () => void;
  // paper
  'paper.mode': (mode: string) => void;
  'paper.device': (device: string) => void;
  'paper.scrollTop': () => void;
  'paper.live': (text: string, label?: string) => void;
  'paper.stream': () => void;
  'paper.streamEnd': () => void;
  'paper.editorInput': () => void;
  'paper.editorPaste': (event?: Event) => void;
  'paper.editorDrop': (event?: Event) => void;
  'paper.editorDragOver': (event?: Event) => void;
  'paper.write': () => void;
  'paper.titleInput': () => void;
  'paper.digestInput': () => void;
  'paper.copyRich': () => void;
  'paper.new': () => void;
  'paper.saveAsNew': () => void;
  'paper.openFile': () => void;
  'paper.openChosen': () => void;
  'theme.tipClick': () => void;
  'paper.endReferences': () => void;
  'paper.lineBreaks': (value: string) => void;
  'theme.auto': (silent?: boolean) => void;
  'theme.skipNextAuto': () => void;
  'theme.show': () => void;
  // titles
  'titles.workshop': () => void;
  'titles.radar': () => void;
  // audit
  'audit.run': () => void;
  'audit.humanize': () => void;
  'audit.localClean': () => void;
  'audit.riskFix': () => void;
  'audit.cta': () => void;
  // illustrations
  'illustrations.auto': (manual: boolean) => Promise<void>;
  'illustrations.manual': () => void;
  'illustrations.toggleAuto': () => void;
  'illustrations.clear': () => void;
  'illustrations.renderTab': () => void;
  // cover
  'cover.draw': () => Promise<void>;
  'cover.refresh': () => void;
  'cover.catchUp': () => void;
  'cover.illustrate': () => void;
  'cover.redraw': () => void;
  'cover.save': () => void;
  'cover.upload': () => void;
  'cover.uploadDefault': () => void;
  'cover.settled': () => Promise<void>;
  'cover.layout': (layout: CoverLayout | string) => void;
  'cover.dropOwn': () => void;
  // library
  'library.save': () => void;
  'library.load': () => void;
  'library.more': () => void;
  'library.search': () => void;
  'library.notes': () => void;
  'library.open': (id: string) => Promise<void>;
  'history.load': () => Promise<void>;
  'history.more': () => void;
  'history.search': () => void;
  'history.clear': () => void;
  'history.loadBadge': () => void;
  // wechat
  'wechat.saveConfig': () => void;
  'wechat.check': () => void;
  'wechat.loadDrafts': () => void;
  'wechat.fetchIp': () => void;
  'wechat.copyIp': () => void;
  'wechat.loadForm': () => void;
  'wechat.loadAccounts': () => void;
  'wechat.addAccount': () => void;
  'wechat.railAccount': () => void;
  'sync.push': () => void;
  'sync.forget': () => void;
  'sync.takeOptions': (stored: Partial<PushOptions> | undefined) => void;
  /** A pasted document's author and original address, taken where the tab has none; gives the names of those taken. */
  'sync.takeFields': (fields: { author?: string; sourceUrl?: string }) => string[];
  'sync.coverPick': () => void;
  'sync.optionsInput': () => void;
  'sync.pickCover': (choice: string) => void;
  // issue
  'issue.load': () => void;
  'issue.add': () => void;
  'issue.search': () => void;
  'issue.push': () => void;
  'post.load': () => void;
  'post.pick': () => void;
  'post.new': () => void;
  'post.addFiles': () => void;
  'post.fromArticle': () => void;
  'post.save': () => void;
  'post.push': () => void;
  /** Brings a draft of the draft box into the library; `container` shows the wait. */
  'drafts.open': (mediaId: string, container: HTMLElement) => void;
  // settings
  'settings.load': () => void;
  'settings.saveAi': () => void;
  'settings.testModel': () => void;
  'settings.saveMedia': () => void;
  'settings.saveMediaQuiet': () => void;
  'settings.open': () => void;
  'settings.testMedia': () => void;
  'settings.mediaEngine': () => void;
  'settings.watermark': () => void;
  'settings.openDir': () => void;
  'settings.backup': () => void;
  'settings.restore': () => void;
  // tracks
  'tracks.render': () => void;
  // passage
  'passage.menu': () => void;
  'passage.pointerUp': (event?: Event) => void;
  'passage.edited': () => void;
  'passage.close': () => boolean;
}

export type CommandId = keyof CommandTable;

/** Commands that need no argument: the ones a table row can name. */
export type PlainCommandId = { [K in CommandId]: [] extends Parameters<CommandTable[K]> ? K : never }[CommandId];

/** Commands that take one text, such as the value of a segmented control. */
export type ValueCommandId = { [K in CommandId]: [string] extends Parameters<CommandTable[K]> ? K : never }[CommandId];

const handlers = new Map<CommandId, (...args: never[]) => unknown>();

/** Registers the one handler of a command; a second registration of the same id is a wiring fault. */
export function command<K extends CommandId>(id: K, handler: CommandTable[K]): void {
  if (handlers.has(id)) throw new Error(`command registered twice: ${id}`);
  handlers.set(id, handler as (...args: never[]) => unknown);
}

/** Runs a command by id; one nobody registered is a wiring fault. */
export function run<K extends CommandId>(id: K, ...args: Parameters<CommandTable[K]>): ReturnType<CommandTable[K]> {
  const handler = handlers.get(id) as ((...a: Parameters<CommandTable[K]>) => ReturnType<CommandTable[K]>) | undefined;
  if (!handler) throw new Error(`no command ${id}`);
  return handler(...args);
}

/** Runs a command named by a table row; a control's row hands over its DOM event, which most ignore. */
export function runPlain(id: PlainCommandId, event?: Event): unknown {
  return (run as (id: PlainCommandId, event?: Event) => unknown)(id, event);
}
