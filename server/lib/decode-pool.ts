/*
 * Hands each image decode to a forked child process and keeps that process for later decodes. A
 * decode takes an idle process, else the one being warmed, else starts its own; it sends one job,
 * waits for the answer or the time limit, then keeps or ends the process. `live` holds the started
 * processes until they are forgotten, and `idle` those free to be taken. A working process is out
 * of `idle`, so it has one job at a time.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiError } from '../plugins/errors.js';
import { IMAGE_MESSAGES, type ImageDecoder, type ImageKind, type NormalisedImage } from './images.js';

export interface DecodeJob {
  bytes: Uint8Array;
  kind: ImageKind;
}

/**
 * In `decode`, `refused` becomes an `ApiError` with the same status and message, and `failed` a
 * plain `Error`; `ready` is valid only once, as the process starts.
 */
export type DecodeResult =
  { ready: true } | { image: NormalisedImage } | { refused: { status: number; message: string } } | { failed: string };

export type DecodeAnswer = DecodeResult & { rss: number };

/**
 * The child has the same extension as this module, so it is found whether this runs as .ts or as
 * .js.
 */
const CHILD = new URL(`./decode-child${extname(fileURLToPath(import.meta.url))}`, import.meta.url);
const START_LIMIT_MS = 20_000;
const IDLE_MS = 15_000;
/** Past this after a decode, the process is ended: its allocator keeps what it freed. */
const RETIRE_RSS_BYTES = 200 * 1024 ** 2;
/**
 * Matches by prefix, so variants such as `--inspect-brk` or `--test-reporter` are held back from
 * the child too.
 */
const NOT_INHERITED = /^--(test|inspect|watch|cpu-prof|heap-prof|prof)/;

/**
 * One process per decode, so the time limit really ends it: libvips checks its clock only between
 * regions of pixels, and a progressive JPEG can spend seconds on each. At the limit the process is
 * killed, freeing its CPU and memory at once.
 */
export class DecodePool {
  private readonly idle: ChildProcess[] = [];
  private readonly idleTimers = new Map<ChildProcess, NodeJS.Timeout>();
  private readonly live = new Set<ChildProcess>();
  private warming?: Promise<ChildProcess | undefined>;
  private closed = false;

  get pids(): number[] {
    return [...this.live].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  readonly decode: ImageDecoder = async (bytes, kind, timeLimitMs) => {
    // A warm-up that failed yields undefined here, so the decode goes on to start a process
    // itself.
    const child = this.takeIdle() ?? (await this.takeWarming()) ?? (await this.start());
    let answer: DecodeAnswer;
    try {
      answer = await this.run(child, { bytes, kind }, timeLimitMs);
    } catch (error) {
      // After an error or a timeout the state of the process is unknown, so it is not used again.
      this.end(child);
      throw error;
    }
    // A second `ready` means that the answers no longer match the jobs, so that process is ended.
    // One that refused or failed an image is kept.
    if (answer.rss > RETIRE_RSS_BYTES || 'ready' in answer) this.end(child);
    else this.keep(child);
    if ('image' in answer) {
      const { data } = answer.image;
      // A `Buffer` over the same memory, without a copy; offset and length matter because the view
      // may cover only part of it.
      return { ...answer.image, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
    }
    if ('refused' in answer) throw new ApiError(answer.refused.status, answer.refused.message);
    throw new Error(`the decoding process failed: ${'failed' in answer ? answer.failed : 'it answered out of turn'}`);
  };

  /** Starting a process takes a few hundred milliseconds, more on a busy machine. */
  warm(): void {
    if (this.closed || this.warming || this.live.size > 0) return;
    this.warming = this.start().then(
      (child) => {
        // If a decode has taken the warming process meanwhile, `warming` is no longer set and the
        // process must not go to `idle`, or two decodes could share it.
        if (this.warming && !this.closed) {
          this.warming = undefined;
          this.keep(child);
        }
        return child;
      },
      () => undefined,
    );
  }

  /**
   * A decode still running is rejected by its exit listener when its process is killed.
   */
  close(): void {
    this.closed = true;
    for (const child of [...this.live]) this.end(child);
  }

  private async start(): Promise<ChildProcess> {
    if (this.closed) throw new Error('the image decoding has been closed');
    const child = fork(CHILD, [], {
      execArgv: process.execArgv.filter((option) => !NOT_INHERITED.test(option)),
      // Two glibc arenas rather than one per thread: some 20 MB less.
      env: { MALLOC_ARENA_MAX: '2', ...process.env },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Counted before it is ready, so that `close` can end a process that is still starting and
    // `warm` does not start another.
    this.live.add(child);
    child.once('exit', () => this.forget(child));
    // Without a listener, an 'error' event would end the server.
    child.on('error', () => this.forget(child));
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
        // The first message must be `ready`; only then may a job be sent.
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

  /**
   * The process must be out of `idle`, as answers carry no job number: the next message is taken
   * as the answer to this job. Several events may call `settle`, but only the first decides the
   * promise.
   */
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

  /**
   * Clearing the field hands the process to one caller; later decodes look elsewhere.
   */
  private takeWarming(): Promise<ChildProcess | undefined> | undefined {
    const warming = this.warming;
    this.warming = undefined;
    return warming;
  }

  /**
   * Takes the process kept last and stops its idle timer, which would otherwise kill it during the
   * decode.
   */
  private takeIdle(): ChildProcess | undefined {
    const child = this.idle.pop();
    if (child) {
      clearTimeout(this.idleTimers.get(child));
      this.idleTimers.delete(child);
    }
    return child;
  }

  private keep(child: ChildProcess): void {
    // A process that ended just after answering has left `live` and must not be offered again.
    if (this.closed || !this.live.has(child)) return;
    this.idle.push(child);
    this.idleTimers.set(child, setTimeout(() => this.end(child), IDLE_MS).unref());
  }

  private end(child: ChildProcess): void {
    // Forgotten before the kill, so no decode can take it while its exit is still pending.
    this.forget(child);
    child.kill('SIGKILL');
  }

  /**
   * Runs again when the exit of an ended process arrives, and then finds nothing to remove.
   */
  private forget(child: ChildProcess): void {
    this.live.delete(child);
    const at = this.idle.indexOf(child);
    if (at !== -1) this.idle.splice(at, 1);
    clearTimeout(this.idleTimers.get(child));
    this.idleTimers.delete(child);
  }
}
