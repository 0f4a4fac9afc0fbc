import type { JsonMap } from '../foundation/json';
import { UPLOAD_TEXTS } from './texts';

/** One picked or given file. */
export interface PickedFile {
  /** Absolute path of a readable local copy. */
  path: string;
  /** Shown to the user and sent to the service. */
  name: string;
  /** Bytes. */
  size: number;
  /** The platform's id of the picked item, the album asset id, or a capture's hash code. */
  identifier?: string | null;
}

/** One chunk of a file. */
export class FileChunk {
  constructor(
    /** 1-based. */
    readonly chunkNumber: number,
    /** Byte offset in the file. */
    readonly start: number,
    /** Bytes in this chunk. */
    readonly size: number,
    /** Re-sends done so far. */
    public retryCount: number,
    readonly fileSize: number,
  ) {}
}

/** Progress of one chunk request: bytes of its body sent so far. */
export class ChunkStatus {
  constructor(public uploaded = 0) {}
}

/** The input of an object-storage upload. */
export interface ObsFileUploadParams {
  /** The upload id. */
  identifier: string;
  file: PickedFile;
  mappingId: string;
  basePath: string;
  /** The name sent by the single-request upload instead of the file's own. */
  fileName?: string | null;
  chunkSize?: number | null;
  extraParams?: Record<string, unknown> | null;
}

/** One upload in an uploader's registry. */
export class FileStatus {
  /** Shared by every request of the file: aborting it aborts them all. */
  readonly cancelToken = new AbortController();
  /** 0 until the first progress event, then the file's size. */
  totalSize = 0;
  readonly chunks = new Map<number, ChunkStatus>();
  /** The upload options' "extra" when the record was made. */
  extra: unknown = null;
  /** A task for this file is queued or running. */
  isUploading = false;
  /** The upload options' "source" of the latest run. */
  source = '';

  constructor(
    readonly file: PickedFile,
    readonly params: ObsFileUploadParams | null = null,
  ) {}

  get totalUploaded(): number {
    let sum = 0;
    for (const c of this.chunks.values()) sum += c.uploaded;
    return sum;
  }
}

/** The status values of upload reports. */
export const UploadStatus = {
  picked: 'picked',
  pending: 'pending',
  existed: 'existed',
  success: 'success',
  fail: 'fail',
  waitWechatResponse: 'waitWechatResponse',
} as const;

export type UploadStatusValue = (typeof UploadStatus)[keyof typeof UploadStatus];

/** A report handed to the page: file keys, then the event's keys. */
export type UploadReport = JsonMap;

export type OnUploadResponse = (report: UploadReport) => void;

/** The events of an upload (each a map of "status", "message" and the keys shown). */
export const UploadEvents = {
  picked: (): JsonMap => ({ status: UploadStatus.picked, message: UPLOAD_TEXTS.picked }),
  started: (): JsonMap => ({ progress: 0, status: UploadStatus.pending, message: UPLOAD_TEXTS.started }),
  progress: (progress: number): JsonMap => ({ progress, status: UploadStatus.pending, message: UPLOAD_TEXTS.uploading }),
  merging: (): JsonMap => ({ progress: 98, status: UploadStatus.pending, message: UPLOAD_TEXTS.uploading }),
  existed: (id: unknown): JsonMap => ({ status: UploadStatus.existed, message: UPLOAD_TEXTS.done, id }),
  /** The service's entries follow; they do not replace the report's own "status", "progress" and "message". */
  success: (data: JsonMap = {}): JsonMap => {
    const { status: _status, progress: _progress, message: _message, ...entries } = data;
    return { status: UploadStatus.success, progress: 100, message: UPLOAD_TEXTS.done, ...entries };
  },
  /** The service's data whole, under "data". */
  successWithData: (data: unknown): JsonMap => ({ status: UploadStatus.success, progress: 100, message: UPLOAD_TEXTS.done, data }),
  fail: (message: string = UPLOAD_TEXTS.failed): JsonMap => ({ status: UploadStatus.fail, message }),
  waitWechatResponse: (): JsonMap => ({ status: UploadStatus.waitWechatResponse, message: UPLOAD_TEXTS.waitWechat }),
};

/** Whether two picked files are the same: equal identifiers when both have one, else equal paths. */
export function isSameFile(a: PickedFile, b: PickedFile): boolean {
  if (a.identifier && b.identifier) return a.identifier === b.identifier;
  return a.path === b.path;
}

/** The text after the file name's last "."; "" without one. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1);
}
