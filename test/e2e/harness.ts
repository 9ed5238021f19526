/**
 * Browser-test harness: the real core, built once, driven by Debian chromium through playwright-core.
 *
 *   const app = await openApp({ env: { SOME_OVERRIDE: 'x' } });
 *   await app.page.click('…');                      // the workbench page, already loaded
 *   app.core.url / app.core.token / app.core.port   // the printed page address and its parts
 *   app.core.stdout / app.core.stderr               // everything the core printed so far
 *   app.core.dataDir                                // its fresh data directory
 *   await app.close();                              // closes the browser, ends the core, removes its files
 *
 * openApp(options)
 *   env        extra environment for the core (QIVORA_NO_WINDOW=1, a fresh QIVORA_DATA_DIR and
 *              QIVORA_SAVE_DIALOG=page are set already; an override wins, undefined removes one)
 *   dataDir    use this data directory instead of a fresh one (it is not removed on close)
 *   viewport   page size, default 1500 × 940
 *   clipboard  grant clipboard read and write to the page (default true)
 *   path       open this path of the page instead of "/" (the token is added)
 *
 * spawnCore(options) starts the core without waiting (for starts expected to end by themselves).
 * startCore(options) starts only the core (same env and dataDir options) and resolves once it
 * printed its "Qivora: <address>" line; core.kill(signal = 'SIGTERM') resolves with its exit code.
 * launchBrowser() starts a headless chromium with the quiet flags. buildCore() gives the folder of
 * the built program (dist layout); it builds at most once per source state, shared by every test
 * file, into .tmp/e2e-build/<content hash>.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { trackBridge } from './settled';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILD_CACHE = join(ROOT, '.tmp', 'e2e-build');
const BUILD_INPUTS = ['src', 'assets', 'build', 'scripts/build.mjs', 'scripts/package/targets.mjs', 'package.json'];
const READY_TIMEOUT_MS = 20_000;
const STALE_BUILD_MS = 24 * 3600_000;

export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function hashInputs(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      hash.update(path.slice(ROOT.length)).update('\0').update(readFileSync(path)).update('\0');
    }
  };
  for (const input of BUILD_INPUTS) visit(join(ROOT, input));
  return hash.digest('hex').slice(0, 16);
}

let built: string | null = null;

/** The folder holding main/main.js and renderer/ for the current sources. */
export function buildCore(): string {
  if (built) return built;
  const target = join(BUILD_CACHE, hashInputs());
  if (!existsSync(join(target, 'main', 'main.js'))) {
    mkdirSync(BUILD_CACHE, { recursive: true });
    const scratch = mkdtempSync(join(BUILD_CACHE, 'tmp-'));
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--outdir', scratch], { cwd: ROOT, stdio: 'pipe' });
    try {
      renameSync(scratch, target);
    } catch {
      // another test file built the same sources first
      rmSync(scratch, { recursive: true, force: true });
    }
    for (const name of readdirSync(BUILD_CACHE)) {
      const path = join(BUILD_CACHE, name);
      if (path === target) continue;
      try {
        if (Date.now() - statSync(path).mtimeMs > STALE_BUILD_MS) rmSync(path, { recursive: true, force: true });
      } catch {
        // another test file renamed or removed it meanwhile
      }
    }
  }
  return (built = target);
}

export interface CoreHandle {
  url: string;
  token: string;
  port: number;
  dataDir: string;
  readonly stdout: string;
  readonly stderr: string;
  readonly process: ChildProcess;
  /** Resolves with the exit code once the core has ended. */
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface CoreOptions {
  env?: Record<string, string | undefined>;
  dataDir?: string;
}

const ADDRESS_LINE = /^Qivora: (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))$/m;

/** A fresh data directory inside a fresh temporary folder. */
export function freshDataDir(): string {
  return join(mkdtempSync(join(tmpdir(), 'qivora-e2e-')), 'data');
}

export interface SpawnedCore {
  readonly process: ChildProcess;
  readonly stdout: string;
  readonly stderr: string;
  dataDir: string;
  exited: Promise<number | null>;
}

/** Starts the core without waiting for it: for starts that are expected to end on their own. */
export function spawnCore(options: CoreOptions = {}): SpawnedCore {
  const dataDir = options.dataDir ?? freshDataDir();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QIVORA_NO_WINDOW: '1',
    QIVORA_DATA_DIR: dataDir,
    QIVORA_SAVE_DIALOG: 'page',
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const child = spawn(process.execPath, [join(buildCore(), 'main', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (stdout += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (stderr += s));
  return {
    process: child,
    dataDir,
    exited: new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code))),
    get stdout() {
      return stdout;
    },
    get stderr() {
      return stderr;
    },
  };
}

export async function startCore(options: CoreOptions = {}): Promise<CoreHandle> {
  const spawned = spawnCore(options);
  const { process: child, exited, dataDir } = spawned;

  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`core not ready in time\n${spawned.stdout}\n${spawned.stderr}`)), READY_TIMEOUT_MS);
    const check = () => {
      const m = ADDRESS_LINE.exec(spawned.stdout);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(m);
      }
    };
    child.stdout!.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`core ended (${code}) before it was ready\n${spawned.stdout}\n${spawned.stderr}`));
    });
    check();
  });

  return {
    url: match[1],
    port: Number(match[2]),
    token: match[3],
    dataDir,
    process: child,
    exited,
    get stdout() {
      return spawned.stdout;
    },
    get stderr() {
      return spawned.stderr;
    },
    kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export function chromiumPath(): string {
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
}

export interface AppOptions extends CoreOptions {
  viewport?: { width: number; height: number };
  clipboard?: boolean;
  path?: string;
}

export interface App {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  core: CoreHandle;
  close(): Promise<void>;
}

export async function openApp(options: AppOptions = {}): Promise<App> {
  const core = await startCore(options);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await core.kill();
    if (!options.dataDir) rmSync(dirname(core.dataDir), { recursive: true, force: true });
  };
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1500, height: 940 } });
    if (options.clipboard !== false) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${core.port}` });
    }
    await context.addInitScript(trackBridge);
    const page = await context.newPage();
    const address = options.path ? core.url.replace('/?', `${options.path}?`) : core.url;
    await page.goto(address);
    return { page, context, browser, core, close };
  } catch (err) {
    await close();
    throw err;
  }
}
