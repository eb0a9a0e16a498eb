import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const childScript = fileURLToPath(new URL('./box_child.ts', import.meta.url));
const projectRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/** The box child (box_child.ts) run by Node with the TypeScript loader, read line by line. */
export class BoxChild {
  readonly lines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly process: ChildProcess;
  private stderr = '';
  private pending = '';
  private waiters: (() => void)[] = [];

  constructor(args: string[]) {
    this.process = spawn(process.execPath, ['--import', 'tsx', childScript, ...args], {
      cwd: projectRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.process.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (this.pending + chunk).split('\n');
      this.pending = parts.pop()!;
      this.lines.push(...parts);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.process.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    // Resolves once stdout has been read to its end, so `lines` is complete.
    this.exited = new Promise((resolve) =>
      this.process.on('close', (code, signal) => {
        for (const wake of this.waiters.splice(0)) wake();
        resolve({ code, signal });
      }),
    );
  }

  /** Waits for a line that matches; fails with the child's errors when it ends first. */
  async waitForLine(matches: (line: string) => boolean): Promise<string> {
    for (;;) {
      const line = this.lines.find(matches);
      if (line !== undefined) return line;
      if (this.process.exitCode !== null || this.process.signalCode !== null) {
        throw new Error(`The box child ended early:\n${this.stderr}`);
      }
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  kill(signal: NodeJS.Signals): void {
    this.process.kill(signal);
  }

  /** Closing stdin ends the holding child. */
  endInput(): void {
    this.process.stdin!.end();
  }

  get errors(): string {
    return this.stderr;
  }
}
