/**
 * The processes the engine suite starts itself (X server, window manager, WebDriver). Each gets
 * a process group of its own, so that stopping it by its id also ends the browsers it launched,
 * and nothing else on this machine.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const running = new Set<OwnProcess>();

// A test run that dies halfway must not leave an X server or a browser behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A process this suite started, stopped by its own group id. */
export class OwnProcess {
  readonly exited: Promise<void>;
  #output = '';

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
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
    return this.child.pid;
  }

  get output(): string {
    return this.#output;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The extra pipe at this file descriptor number (as given to `start`). */
  pipe(fd: number): NodeJS.ReadableStream {
    const stream = this.child.stdio[fd];
    if (!stream || !('read' in stream)) throw new Error(`${this.name}: no pipe on fd ${fd}`);
    return stream;
  }

  kill(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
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
