import { logger } from '../diagnostics/logger';
import type { JsonMap } from '../foundation/json';
import { ensureString } from '../foundation/utils';
import { FileApis, type FileEndpoint } from './fileApis';
import { BodyBuffers, type FillPart, MultipartForm } from './multipart';
import { UploadRegistry } from './pickedCopies';
import { type EarlyMd5, Md5Lane } from './uploadHashes';
import type { Limiter } from './uploadParts';
import { OpenFile, cancelledError, getFileMd5, progressOf, runWithLimit, sendChunkWithResends } from './uploadParts';
import type { FileChunk, OnUploadResponse, PickedFile, UploadReport } from './uploadTypes';
import { ChunkStatus, FileStatus, UploadEvents, isSameFile } from './uploadTypes';

/** Reported progress stays below this until the merge: request bytes may add up to more than the file. */
const MAX_PROGRESS_BEFORE_MERGE = 95;

/** The endpoints of `FileApis` that take a request of an upload (looked up at each call). */
export type UploadEndpoint = { [K in keyof typeof FileApis]: (typeof FileApis)[K] extends FileEndpoint ? K : never }[keyof typeof FileApis];

/** What the duplicate check found: the answer for a file the service holds already, or the token of a new upload. */
export type DuplicateAnswer = { stored: JsonMap } | { token: string } | null;

/**
 * What one upload service's uploads look like: its endpoints, its report
 * keys, the bodies of its chunk and merge requests, its duplicate check and
 * the texts of its failures. `O` is what an upload of the service is given:
 * the page's options, or the object-storage params.
 */
export interface UploadProfile<O> {
  /** The tag of the uploader's log lines. */
  readonly tag: string;
  readonly chunkEndpoint: UploadEndpoint;
  readonly mergeEndpoint: UploadEndpoint;
  /** Whether chunk progress goes to the page as "pending" reports (held at 95 until the merge). */
  readonly reportsProgress: boolean;
  /** The keys every report of the service starts with. */
  fileKeys(uid: string, file: PickedFile, record: FileStatus | undefined): JsonMap;
  /** Looks the file's MD5 (on the job) up on the service; services without a duplicate check have none. */
  duplicateCheck?(job: UploadJob<O>): Promise<DuplicateAnswer>;
  /** One chunk's request: its fields around the chunk's bytes. */
  chunkForm(job: UploadJob<O>, chunk: FileChunk, bytes: FillPart, totalChunks: number): MultipartForm;
  mergeBody(job: UploadJob<O>, totalChunks: number): JsonMap | MultipartForm;
  /** Why the file fails when the service refused a chunk after every re-send (its message, if any). */
  chunkRefused(message: string | null): Error;
  /** Why the file fails when the service refused the merge. */
  mergeRefused(message: string | null): Error;
}

/** One file's upload as the engine runs it. */
export class UploadJob<O> {
  /** The file's MD5, once the duplicate check has read it. */
  md5 = '';
  /** The upload token the duplicate check answered ("" without one). */
  token = '';

  constructor(
    readonly uid: string,
    readonly file: PickedFile,
    readonly options: O,
    /** Where the job's reports go. */
    readonly respond: OnUploadResponse,
  ) {}
}

/** The chunk request of the services that know an upload by its id: "identifier", "file", "chunkNumber", "totalChunks", "filename". */
export function identifiedChunkForm<O>(job: UploadJob<O>, chunk: FileChunk, bytes: FillPart, totalChunks: number): MultipartForm {
  return new MultipartForm({ identifier: job.uid, file: bytes, chunkNumber: chunk.chunkNumber, totalChunks, filename: job.file.name });
}

/**
 * The one upload engine: a registry of uploads by id, the duplicate check, a
 * file's chunks sent a few at a time with re-sends of refused ones, progress,
 * the merge and the cancel, for the service its profile describes. Each
 * uploader is an engine with its service's profile; it puts these steps
 * together in its own order.
 *
 * A removed id counts as cancelled: every report that would follow is
 * suppressed, and every request not yet sent fails as cancelled.
 */
export class UploadEngine<O> {
  /** Upload id → record, in insertion order. */
  readonly registry = new UploadRegistry();
  /** The last response callback (WeChat results go to it). */
  onResponse: OnUploadResponse | null = null;
  isWechatUploading = false;
  /** The MD5s of the files picked, taken one at a time ahead of their turns. */
  protected readonly md5s: Md5Lane;
  /** Upload id → its file's hash taken ahead of its turn, until the turn comes or the upload ends. */
  private readonly earlyMd5s = new Map<string, EarlyMd5>();
  /**
   * The body buffers of the chunk requests of all the uploader's files: a
   * file that starts takes over those of the files that ended, so no more are
   * held than there are chunks in flight at most. (Only Node's transport
   * reuses bodies; elsewhere each body is new and nothing is kept. Node's
   * keep-alive sockets keep the last request they sent reachable, body
   * included, so bodies given up would stay in memory beside new ones.)
   */
  private readonly bodies = new BodyBuffers();

  constructor(protected readonly profile: UploadProfile<O>) {
    this.md5s = new Md5Lane(profile.tag);
  }

  /** Tests: a fresh uploader. */
  resetForTest(): void {
    this.registry.clear();
    this.onResponse = null;
    this.isWechatUploading = false;
    this.earlyMd5s.clear();
    this.md5s.giveUpAll();
  }

  /** Starts hashing the upload's file ahead of its turn (after the files picked before it). */
  protected hashEarly(uid: string, file: PickedFile): void {
    this.md5s.giveUp(this.earlyMd5s.get(uid));
    this.earlyMd5s.set(uid, this.md5s.hashEarly(file.path));
  }

  /** The upload's early hash, handed to its turn (which ends it either way). */
  protected takeEarlyMd5(uid: string): EarlyMd5 | null {
    const early = this.earlyMd5s.get(uid) ?? null;
    this.earlyMd5s.delete(uid);
    return early;
  }

  /** The upload ends before its turn: its early hash is stopped, or never begun. */
  protected giveUpEarlyMd5(uid: string): void {
    this.md5s.giveUp(this.takeEarlyMd5(uid));
  }

  protected log(text: string): void {
    logger.info(this.profile.tag, text);
  }

  /** A report: the service's file keys, then every key of the event (the event's win). */
  makeResponseInfo(uid: string, file: PickedFile, event: JsonMap): UploadReport {
    return { ...this.profile.fileKeys(uid, file, this.registry.get(uid)), ...event };
  }

  /** Reports an event of the job unless the upload was cancelled. */
  protected report(job: UploadJob<O>, event: JsonMap): void {
    if (!this.isCanceled(job.uid)) job.respond(this.makeResponseInfo(job.uid, job.file, event));
  }

  /** True when the id is not registered (cancelled, finished, or never known). */
  isCanceled(uid: string): boolean {
    return !this.registry.has(uid);
  }

  fileCancelToken(uid: string): AbortController | null {
    return this.registry.get(uid)?.cancelToken ?? null;
  }

  /** The id already registered for the same file, in registration order. */
  exsitedFileUid(file: PickedFile): string | null {
    for (const [uid, record] of this.registry) if (isSameFile(record.file, file)) return uid;
    return null;
  }

  /** The upload's record, registered now when it is not yet. */
  protected register(uid: string, file: PickedFile, create: () => FileStatus = () => new FileStatus(file)): FileStatus {
    let record = this.registry.get(uid);
    if (!record) {
      record = create();
      this.registry.set(uid, record);
    }
    return record;
  }

  /** Stops every request of the upload and forgets it; nothing is reported. */
  async cancelUpload(options: JsonMap): Promise<void> {
    const uid = ensureString(options.uid);
    const record = this.registry.get(uid);
    this.giveUpEarlyMd5(uid);
    if (!record) return;
    this.registry.delete(uid);
    record.cancelToken.abort();
  }

  /** Records a chunk's sent bytes; where the service reports progress, reports the file's, at most 95 before the merge. */
  setFileProgress(uid: string, sent: number, chunk: FileChunk, onResponse?: OnUploadResponse | null): void {
    const record = this.registry.get(uid);
    if (!record) return;
    record.totalSize = chunk.fileSize;
    record.chunks.set(chunk.chunkNumber, new ChunkStatus(sent));
    if (!this.profile.reportsProgress) return;
    (onResponse ?? this.onResponse)?.(this.makeResponseInfo(uid, record.file, UploadEvents.progress(Math.min(this.fileProgress(uid), MAX_PROGRESS_BEFORE_MERGE))));
  }

  fileProgress(uid: string): number {
    const record = this.registry.get(uid);
    return record ? progressOf(record) : 0;
  }

  /**
   * The MD5 duplicate check: the answer to report when the service holds the
   * file already, else none, with the upload token (when the service gave
   * one) kept on the job. Any failure counts as not found. The MD5 is the
   * one taken ahead of the turn (`early`) when the file is unchanged since.
   */
  protected async duplicateCheckByMd5(job: UploadJob<O>, early: EarlyMd5 | null = null): Promise<JsonMap | null> {
    try {
      try {
        job.md5 = await getFileMd5(job.file.path, (path) => this.md5s.md5(path, early));
      } finally {
        this.md5s.giveUp(early);
      }
      const answer = (await this.profile.duplicateCheck?.(job)) ?? null;
      if (answer && 'stored' in answer) return answer.stored;
      if (answer) job.token = answer.token;
    } catch (e) {
      this.log('duplicateCheckByMd5 error: ' + String(e));
    }
    return null;
  }

  /**
   * Sends the chunks, `width` requests in flight (and each also through
   * `inFlight` when given). After a failure no further chunk starts; the ones
   * in flight run to their end, then the first failure is thrown.
   */
  protected async sendChunks(job: UploadJob<O>, chunks: FileChunk[], width: number, inFlight?: Limiter): Promise<void> {
    const openFile = new OpenFile(job.file.path, this.bodies);
    const send = (chunk: FileChunk) => () => this.uploadFileChunk(job, chunk, chunks.length, openFile);
    try {
      await runWithLimit(
        chunks.map((chunk) => (inFlight ? () => inFlight.run(send(chunk)) : send(chunk))),
        width,
      );
    } finally {
      openFile.close();
    }
  }

  /**
   * Sends one chunk: its bytes are read just before the request and held
   * only while it is in flight. An answer "failed" is sent again up to three
   * times; a transport failure or cancellation fails the chunk at once.
   */
  async uploadFileChunk(job: UploadJob<O>, chunk: FileChunk, totalChunks: number, openFile: OpenFile): Promise<void> {
    await sendChunkWithResends(
      chunk,
      async () => {
        const record = this.registry.get(job.uid);
        if (!record) throw cancelledError();
        const body = await openFile.encode(this.profile.chunkForm(job, chunk, openFile.part(chunk, job.file.name), totalChunks));
        try {
          return await FileApis[this.profile.chunkEndpoint]({
            data: body,
            token: job.token,
            cancelToken: record.cancelToken.signal,
            onSendProgress: (sent) => this.setFileProgress(job.uid, sent, chunk, job.respond),
          });
        } finally {
          body.release();
        }
      },
      (message) => {
        this.log('fail uploadFileChunk: ' + chunk.chunkNumber);
        return this.profile.chunkRefused(message);
      },
    );
  }

  /** Asks the service to join the chunks: its data; a refusal fails with the profile's error. */
  protected async mergeChunks(job: UploadJob<O>, totalChunks: number): Promise<unknown> {
    const record = this.registry.get(job.uid);
    if (!record) throw cancelledError();
    const res = await FileApis[this.profile.mergeEndpoint]({
      data: this.profile.mergeBody(job, totalChunks),
      token: job.token,
      cancelToken: record.cancelToken.signal,
    });
    if (res.status !== true) throw this.profile.mergeRefused(res.message);
    return res.data;
  }
}
