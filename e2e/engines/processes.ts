/**
 * The processes the engine suite starts (X server, window manager, WebDriver, and the browsers
 * a library launches for it). Each has a process group of its own, so that stopping it by its id
 * also ends the processes it started, and nothing else on this machine.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const running = new Set<OwnProcess>();
const tempDirs = new Set<string>();

// A test run that ends halfway must not leave an X server or a browser behind.
const ending = new AbortController();
/** Aborted when the run is being stopped: for launchers that take a signal (puppeteer's). */
export const endingSignal = ending.signal;

const killAll = () => {
  ending.abort();
  for (const child of running) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
};
process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killAll();
    // Then end as the signal would have, unless the test runner's own handler does.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  });
}

/** A process this suite started, stopped by its own group id. */
export class OwnProcess {
  readonly exited: Promise<void>;
  #output = '';

  readonly #child: ChildProcess;

  private constructor(
    readonly name: string,
    child: ChildProcess,
  ) {
    this.#child = child;
    const keep = (chunk: Buffer) => {
      // The last lines are enough to say why a process did not come up.
      this.#output = (this.#output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = once(child, 'exit').then(() => {
      running.delete(this);
    });
    running.add(this);
    // Started while the run is being stopped (a launch that was under way): it goes at once.
    if (ending.signal.aborted) this.kill('SIGKILL');
  }

  /** A process that a library spawned in a group of its own (puppeteer's browsers). */
  static adopt(name: string, child: ChildProcess): OwnProcess {
    return new OwnProcess(name, child);
  }

  static start(
    command: string,
    args: string[],
    options: { env?: NodeJS.ProcessEnv; extraFds?: number } = {},
  ): OwnProcess {
    const extra = Array.from({ length: options.extraFds ?? 0 }, () => 'pipe' as const);
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', ...extra],
      detached: true,
    });
    const own = new OwnProcess(command, child);
    child.once('error', (error) => {
      own.#output += `\n${String(error)}`;
    });
    return own;
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get output(): string {
    return this.#output;
  }

  get alive(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  /** The extra pipe at this file descriptor number (as given to `start`). */
  pipe(fd: number): NodeJS.ReadableStream {
    const stream = this.#child.stdio[fd];
    if (!stream || !('read' in stream)) throw new Error(`${this.name}: no pipe on fd ${fd}`);
    return stream;
  }

  kill(signal: NodeJS.Signals): void {
    const pid = this.#child.pid;
    if (pid === undefined || !this.alive) return;
    try {
      // The negative id is the group that `detached` made: the process and its children.
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  }

  /** SIGTERM, then SIGKILL when it is not gone after a while. */
  async stop(graceMs = 3000): Promise<void> {
    if (!this.alive) return;
    this.kill('SIGTERM');
    const gone = await Promise.race([this.exited.then(() => true), sleep(graceMs, false)]);
    if (!gone) {
      this.kill('SIGKILL');
      await this.exited;
    }
  }
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

/**
 * How long a wait for what a person would see may take: only a failing path waits it out, and a
 * machine that other test runs share can take seconds for what takes a few hundred ms alone.
 */
export const WAIT_MS = 20_000;

/** Polls until the check holds; throws with the message when the time is up. */
export async function until(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
  message: () => string,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(message());
    await sleep(50);
  }
}

/** A fresh directory under the system's temporary one, removed also when the run ends early. */
export function ownTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}
