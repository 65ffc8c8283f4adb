import { type ChildProcess, fork } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiError } from '../plugins/errors.js';
import { IMAGE_MESSAGES, type ImageDecoder, type ImageKind, type NormalisedImage } from './images.js';

/** What a server process sends its decoding process. */
export interface DecodeJob {
  bytes: Uint8Array;
  kind: ImageKind;
}

/** What a decoding process answers: once that it is ready, then once per job. */
export type DecodeResult =
  { ready: true } | { image: NormalisedImage } | { refused: { status: number; message: string } } | { failed: string };

/** An answer with the resident memory of the decoding process once it was written. */
export type DecodeAnswer = DecodeResult & { rss: number };

const CHILD = new URL(`./decode-child${extname(fileURLToPath(import.meta.url))}`, import.meta.url);
/** How long a decoding process may take to start; not part of any decode's time limit. */
const START_LIMIT_MS = 20_000;
/** An idle decoding process ends after this, its memory given back; the next upload starts another. */
const IDLE_MS = 15_000;
/** A decoding process holding more than this after a decode is ended, not kept: its allocator keeps what it freed. */
const RETIRE_RSS_BYTES = 200 * 1024 ** 2;
/** Options of this process a decoding process must not take on: it is no test run and no debugger's target. */
const NOT_INHERITED = /^--(test|inspect|watch|cpu-prof|heap-prof|prof)/;

/**
 * The decoding processes of one server process. Each upload is decoded in a process of its own,
 * kept for the next upload for a while, so that the time limit really ends a decode: libvips looks
 * at its clock only between regions of pixels, and a progressive JPEG can spend seconds on each. At
 * the limit the process is killed, its CPU and memory are free at once, and the decode settles
 * then, so the caller's place is free too. A process starts as the server listens (warm) or when an
 * upload finds none idle, so there are never more of them than the places for decodes.
 */
export class DecodePool {
  private readonly idle: ChildProcess[] = [];
  private readonly idleTimers = new Map<ChildProcess, NodeJS.Timeout>();
  private readonly live = new Set<ChildProcess>();
  /** A process started ahead of the first upload, until a decode takes it. */
  private warming?: Promise<ChildProcess | undefined>;
  private closed = false;

  /** The decoding processes running now, idle or decoding. */
  get pids(): number[] {
    return [...this.live].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  readonly decode: ImageDecoder = async (bytes, kind, timeLimitMs) => {
    const child = this.takeIdle() ?? (await this.takeWarming()) ?? (await this.start());
    let answer: DecodeAnswer;
    try {
      answer = await this.run(child, { bytes, kind }, timeLimitMs);
    } catch (error) {
      this.end(child);
      throw error;
    }
    if (answer.rss > RETIRE_RSS_BYTES || 'ready' in answer) this.end(child);
    else this.keep(child);
    if ('image' in answer) {
      const { data } = answer.image;
      return { ...answer.image, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
    }
    if ('refused' in answer) throw new ApiError(answer.refused.status, answer.refused.message);
    throw new Error(`the decoding process failed: ${'failed' in answer ? answer.failed : 'it answered out of turn'}`);
  };

  /**
   * Starts a process for the first upload ahead of it, as a server starts listening: starting one
   * takes a few hundred milliseconds, and more on a busy machine. It ends when idle like any other.
   */
  warm(): void {
    if (this.closed || this.warming || this.live.size > 0) return;
    this.warming = this.start().then(
      (child) => {
        // Nobody took it while it started: it waits among the idle ones.
        if (this.warming && !this.closed) {
          this.warming = undefined;
          this.keep(child);
        }
        return child;
      },
      () => undefined,
    );
  }

  /** Ends every decoding process, those decoding included; no decode starts after. */
  close(): void {
    this.closed = true;
    for (const child of [...this.live]) this.end(child);
  }

  private async start(): Promise<ChildProcess> {
    if (this.closed) throw new Error('the image decoding has been closed');
    const child = fork(CHILD, [], {
      execArgv: process.execArgv.filter((option) => !NOT_INHERITED.test(option)),
      // Two of glibc's arenas rather than one per thread: a decoding process then keeps some 20 MB less.
      env: { MALLOC_ARENA_MAX: '2', ...process.env },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.live.add(child);
    child.once('exit', () => this.forget(child));
    // A failed send is answered where it is made; without a listener, any such event would end the server.
    child.on('error', () => this.forget(child));
    // An idle decoding process keeps no server process running, nor a test run.
    child.unref();
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => settle(new Error('the decoding process did not start in time')), START_LIMIT_MS);
        const settle = (error?: Error) => {
          clearTimeout(timer);
          child.off('message', onMessage);
          child.off('error', settle);
          child.off('exit', onExit);
          if (error) reject(error);
          else resolve();
        };
        const onMessage = (message: DecodeAnswer) =>
          settle('ready' in message ? undefined : new Error('the decoding process answered before it was ready'));
        const onExit = (code: number | null, signal: string | null) =>
          settle(new Error(`the decoding process ended as it started (${signal ?? code})`));
        child.on('message', onMessage);
        child.on('error', settle);
        child.on('exit', onExit);
      });
    } catch (error) {
      this.end(child);
      throw error;
    }
    return child;
  }

  /** Sends one job and waits for its answer, for `timeLimitMs` at most: then the process is ended. */
  private run(child: ChildProcess, job: DecodeJob, timeLimitMs: number): Promise<DecodeAnswer> {
    return new Promise((resolve, reject) => {
      const settle = (error: Error | undefined, answer?: DecodeAnswer) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (error) reject(error);
        else resolve(answer as DecodeAnswer);
      };
      const timer = setTimeout(() => {
        // Killed before the refusal is answered: once the caller hears of it, the work has ended.
        this.end(child);
        settle(new ApiError(400, IMAGE_MESSAGES.tooSlow));
      }, timeLimitMs);
      const onMessage = (answer: DecodeAnswer) => settle(undefined, answer);
      const onExit = (code: number | null, signal: string | null) =>
        settle(new Error(`the decoding process ended during a decode (${signal ?? code})`));
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send(job, (error) => error && settle(error));
    });
  }

  /** The process being started ahead of the first upload, once: the next decode starts its own. */
  private takeWarming(): Promise<ChildProcess | undefined> | undefined {
    const warming = this.warming;
    this.warming = undefined;
    return warming;
  }

  private takeIdle(): ChildProcess | undefined {
    const child = this.idle.pop();
    if (child) {
      clearTimeout(this.idleTimers.get(child));
      this.idleTimers.delete(child);
    }
    return child;
  }

  private keep(child: ChildProcess): void {
    if (this.closed || !this.live.has(child)) return;
    this.idle.push(child);
    this.idleTimers.set(child, setTimeout(() => this.end(child), IDLE_MS).unref());
  }

  private end(child: ChildProcess): void {
    this.forget(child);
    child.kill('SIGKILL');
  }

  private forget(child: ChildProcess): void {
    this.live.delete(child);
    const at = this.idle.indexOf(child);
    if (at !== -1) this.idle.splice(at, 1);
    clearTimeout(this.idleTimers.get(child));
    this.idleTimers.delete(child);
  }
}
