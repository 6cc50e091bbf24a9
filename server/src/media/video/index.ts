import type { DB } from '../../store/db.js';
import {
  type QueueSettings,
  type VideoJob,
  type VideoTarget,
  claimVideoJob,
  dropVideoJob,
  failVideoJob,
  finishVideoJob,
  jobStillWanted,
  queueStoredVideos,
  queueVideo,
  releaseVideoJob,
  retryPassingFailures,
  renewVideoLease,
} from '../../store/videoJobs.js';
import type { MediaStore } from '../store.js';
import { LastingFault } from './probe.js';
import { processVideo, removeOtherRuns, removeRun, streamFolderOf } from './process.js';
import { type Tools, machineTools } from './tools.js';

export { streamFolderOf };

interface Log {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
  error(o: object, m?: string): void;
}

export interface VideoSettings extends QueueSettings {
  /** Whether uploads are processed into streams at all (off: originals are served as uploaded). */
  streams: boolean;
  /** Jobs this process runs at once; 0 for a process that only queues them (workers elsewhere run them). */
  workers: number;
  /** How often an idle worker looks for jobs queued by other processes. */
  pollMs: number;
  /** Each encode is killed when its resident memory passes this many bytes (VIDEO_MEMORY_MB). */
  memoryBytes: number;
  ffmpegPath?: string;
  ffprobePath?: string;
}

export const DEFAULT_VIDEO_SETTINGS: Omit<VideoSettings, 'ffmpegPath' | 'ffprobePath'> = {
  streams: true,
  // two, so one member's job never holds every worker (a member holds at most all but one)
  workers: 2,
  pollMs: 2000,
  memoryBytes: 3 * 1024 * 1024 * 1024,
  leaseMs: 60_000,
  maxAttempts: 3,
  retryMs: 30_000,
};

/**
 * Video processing as this process takes part in it: whether its uploads are
 * queued, and its pool of workers (a bounded number of jobs at once, ffmpeg at a
 * lower CPU priority). Jobs live in the database only, so what a killed process
 * was doing is taken up by another once its lease runs out.
 */
export class VideoProcessing {
  /** Told how long each video this process made streams of took, in seconds (the operator's metrics). */
  whenProcessed?: (seconds: number) => void;
  /** Whether new uploads are queued for processing. */
  readonly queueing: boolean;
  /** Whether this process has the tools to run jobs. */
  get canProcess(): boolean {
    return !!this.tools;
  }
  private readonly tools?: Tools;
  private readonly running = new Set<Promise<void>>();
  /** The jobs under way here, by their upload: a deleted upload's job is stopped at once. */
  private readonly underWay = new Map<string, AbortController>();
  private readonly stopping = new AbortController();
  private wake: (() => void)[] = [];
  private started = false;

  constructor(
    private readonly db: DB,
    private readonly media: { store: MediaStore; processing: string },
    private readonly s: VideoSettings,
    private readonly log: Log,
  ) {
    const [ffmpeg, ffprobe] = [s.ffmpegPath, s.ffprobePath];
    this.tools = machineTools(ffmpeg, ffprobe);
    // a process that only queues needs no ffmpeg: the workers that run the jobs have it
    this.queueing = s.streams && (s.workers === 0 || !!this.tools);
    if (s.streams && s.workers > 0 && !this.tools) {
      log.warn({}, 'ffmpeg or ffprobe is not installed: videos are served as uploaded, without streams');
    }
  }

  /** Queues a stored upload; run inside the transaction that records it. */
  async queue(target: VideoTarget, source: string): Promise<void> {
    if (this.queueing) await queueVideo(this.db, target, source, Date.now());
  }

  /**
   * Stops this process's job for an upload that was deleted: its tool is killed
   * and its half-made run removed now, not when its lease is next renewed.
   */
  stop(upload: string): void {
    this.underWay.get(upload)?.abort();
  }

  /** How many of this process's workers one member's jobs may hold: never all of them, when there are several. */
  private get perMember(): number {
    return Math.max(1, this.s.workers - 1);
  }

  /** Tells idle workers that a job is waiting. */
  poke(): void {
    for (const w of this.wake.splice(0)) w();
  }

  /** Queues every stored video without a job (once), and starts this process's workers. */
  async start(): Promise<void> {
    if (!this.queueing || this.started) return;
    this.started = true;
    const queued = await queueStoredVideos(this.db, Date.now());
    if (queued > 0) this.log.info({ videos: queued }, 'stored videos queued for processing');
    const again = this.tools ? await retryPassingFailures(this.db, Date.now()) : 0;
    if (again > 0) this.log.info({ videos: again }, 'videos whose processing failed for a passing fault queued again');
    if (!this.tools) return;
    for (let i = 0; i < this.s.workers; i++) {
      const loop = this.work(this.tools);
      this.running.add(loop);
      void loop.finally(() => this.running.delete(loop));
    }
  }

  /** Stops the workers: a job under way is stopped and handed back for another process to take at once. */
  async close(): Promise<void> {
    this.stopping.abort();
    this.poke();
    await Promise.all(this.running);
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.s.pollMs);
      this.wake.push(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  private async work(tools: Tools): Promise<void> {
    while (!this.stopping.signal.aborted) {
      let job: VideoJob | undefined;
      try {
        job = await claimVideoJob(this.db, Date.now(), this.s, this.perMember);
      } catch (err) {
        if (this.stopping.signal.aborted) return;
        this.log.error({ err: String(err) }, 'video jobs could not be read');
      }
      if (!job) {
        await this.idle();
        continue;
      }
      await this.run(tools, job);
    }
  }

  private async run(tools: Tools, job: VideoJob): Promise<void> {
    const lost = new AbortController();
    const deleted = new AbortController();
    this.underWay.set(job.source, deleted);
    const signal = AbortSignal.any([this.stopping.signal, lost.signal, deleted.signal]);
    // the lease is renewed while the job runs; a job that is no longer this worker's is stopped
    const renew = setInterval(
      () => {
        renewVideoLease(this.db, job, Date.now(), this.s.leaseMs).then(
          (mine) => mine || lost.abort(),
          () => {},
        );
      },
      Math.max(100, Math.floor(this.s.leaseMs / 3)),
    );
    const started = Date.now();
    try {
      if (!(await jobStillWanted(this.db, job))) {
        await dropVideoJob(this.db, job);
        return;
      }
      const out = await processVideo(job.source, {
        tools,
        store: this.media.store,
        tmp: this.media.processing,
        signal,
        memoryBytes: this.s.memoryBytes,
      });
      if (await finishVideoJob(this.db, job, out, Date.now())) {
        await removeOtherRuns(this.media.store, job.source, out.stream).catch(() => {});
        this.log.info({ video: job.source, ms: Date.now() - started }, 'video processed');
        this.whenProcessed?.((Date.now() - started) / 1000);
      } else {
        // its lease ran out and another worker has it, or its topic is gone: the outputs are not ours to show
        await removeRun(this.media.store, out.stream).catch(() => {});
      }
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (this.stopping.signal.aborted) {
        await releaseVideoJob(this.db, job, Date.now()).catch(() => {});
        return;
      }
      if (lost.signal.aborted) return;
      if (deleted.signal.aborted) {
        this.log.info({ video: job.source }, 'the processing of a deleted video was stopped');
        return;
      }
      const failed = await failVideoJob(this.db, job, reason, err instanceof LastingFault, Date.now(), this.s).catch(
        () => false,
      );
      this.log.warn({ video: job.source, attempt: job.attempts, failed, reason }, 'video processing failed');
    } finally {
      clearInterval(renew);
      this.underWay.delete(job.source);
    }
  }
}
