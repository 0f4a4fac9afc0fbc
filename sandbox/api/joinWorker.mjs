// Joins the chunks of uploads while they arrive, beside the server's own thread. For each upload folder
// a job appends chunks 1, 2, 3… to an assembling file of its own and feeds them to a running MD5 as soon
// as the next one in order is present. Plain JavaScript, so that it runs under tsx, node and Jest alike.
//
// Messages are handled one after another, in the order sent (each request with an "id" gets one answer with
// the same "id", after every message sent before it has been handled):
//   { type: "stored", folder, chunkNumber }      a chunk file was stored (no answer)
//   { type: "finish", id, folder, totalChunks }  take what is left up to totalChunks, close the job, answer
//                                                { ok: true, file, size, md5, taken } or { ok: false }
//   { type: "forget", id, folder }               drop the job and its assembling file
//   { type: "sweep", id, idleMs }                drop the jobs idle for idleMs or more; answer { dropped }
//   { type: "progress", id, folder }             answer { taken, size } of the job, or { taken: null }
//
// A taken chunk is pinned by a hard link "<n>.taken" that the job reads from, so the bytes read are those of
// the pinned file and its inode number cannot be reused while the job's record of it stands: "taken" lists,
// per chunk, "dev:ino:size:mtimeNs" of what was joined, for the server to compare with the chunk files.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fstatSync, ftruncateSync, linkSync, openSync, readSync, statSync, unlinkSync, write } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

// Two buffers: while one is written out (on libuv's pool), the next is read and hashed on this thread.
const BUFFER_BYTES = 1024 * 1024;
const buffers = [Buffer.allocUnsafe(BUFFER_BYTES), Buffer.allocUnsafe(BUFFER_BYTES)];

/** @type {Map<string, { folder: string, file: string, fd: number, hash: import('node:crypto').Hash, size: number, taken: string[], broken: boolean, touched: number }>} */
const jobs = new Map();

const identity = (st) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}`;
const chunkPath = (folder, n) => join(folder, `${n}.part`);

/** Writes `length` bytes of `bytes` at `position` of `fd`, in as many writes as it takes. */
function writeAt(fd, bytes, length, position) {
  return new Promise((resolve, reject) => {
    write(fd, bytes, 0, length, position, (error, written) => {
      if (error) reject(error);
      else if (written < length) writeAt(fd, bytes.subarray(written), length - written, position + written).then(resolve, reject);
      else resolve();
    });
  });
}

function unlinkQuietly(path) {
  try {
    unlinkSync(path);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
}

/** Closes the job's assembling file once (a descriptor number closed twice could be another file's by then). */
function closeJobFile(job) {
  if (job.fd < 0) return;
  const fd = job.fd;
  job.fd = -1;
  try {
    closeSync(fd);
  } catch {
    // nothing more to do with it
  }
}

/** A new job for `folder`, or undefined when its assembling file cannot be made (the folder is gone). */
function openJob(folder) {
  const file = join(folder, `assembling-${randomBytes(8).toString('hex')}`);
  let fd;
  try {
    fd = openSync(file, 'wx');
  } catch {
    return undefined;
  }
  const job = { folder, file, fd, hash: createHash('md5'), size: 0, taken: [], broken: false, touched: Date.now() };
  jobs.set(folder, job);
  return job;
}

/** Drops a job that no merge will ask for: its assembling file and the pins of the chunks it took go too. */
function dropJob(job) {
  jobs.delete(job.folder);
  closeJobFile(job);
  try {
    unlinkQuietly(job.file);
    for (let n = 1; n <= job.taken.length; n++) unlinkQuietly(join(job.folder, `${n}.taken`));
  } catch {
    // the folder's removal takes them
  }
}

function breakJob(job) {
  job.broken = true;
  closeJobFile(job);
  try {
    unlinkQuietly(job.file);
  } catch {
    // the folder's removal takes it
  }
}

/** Starts the job over: a taken chunk was replaced by a new file. */
function restartJob(job) {
  ftruncateSync(job.fd, 0);
  job.hash = createHash('md5');
  job.size = 0;
  job.taken = [];
}

/** Appends the next chunk in order; answers false when it is not there. */
async function takeNext(job) {
  const n = job.taken.length + 1;
  const pin = join(job.folder, `${n}.taken`);
  unlinkQuietly(pin);
  try {
    linkSync(chunkPath(job.folder, n), pin);
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
  const fd = openSync(pin, 'r');
  /** Writes not yet awaited: at most two, one per buffer. */
  const writing = [];
  try {
    const id = identity(fstatSync(fd, { bigint: true }));
    for (let turn = 0; ; turn++) {
      const buffer = buffers[turn % 2];
      const read = readSync(fd, buffer, 0, BUFFER_BYTES, null);
      if (read === 0) break;
      const written = writeAt(job.fd, buffer, read, job.size);
      written.catch(() => undefined); // awaited below; this only keeps an early failure from counting as unhandled
      writing.push(written);
      job.hash.update(buffer.subarray(0, read));
      job.size += read;
      // The other buffer is free again once its write is done.
      if (writing.length === 2) await writing.shift();
    }
    while (writing.length > 0) await writing.shift();
    job.taken.push(id);
  } finally {
    // No write may be left running on a buffer or on the job's file once this returns or throws.
    await Promise.allSettled(writing);
    closeSync(fd);
  }
  return true;
}

async function pump(job, limit = Infinity) {
  if (job.broken) return;
  try {
    while (job.taken.length < limit && (await takeNext(job)));
  } catch {
    breakJob(job);
  }
}

/** Whether the chunk file `n` is no longer the one the job took. */
function replaced(job, n) {
  try {
    return identity(statSync(chunkPath(job.folder, n), { bigint: true })) !== job.taken[n - 1];
  } catch {
    return true;
  }
}

async function onStored({ folder, chunkNumber }) {
  const job = jobs.get(folder) ?? openJob(folder);
  if (!job || job.broken) return;
  job.touched = Date.now();
  if (Number.isInteger(chunkNumber) && chunkNumber >= 1 && chunkNumber <= job.taken.length && replaced(job, chunkNumber)) {
    try {
      restartJob(job);
    } catch {
      breakJob(job);
      return;
    }
  }
  await pump(job);
}

async function onFinish({ folder, totalChunks }) {
  const job = jobs.get(folder) ?? openJob(folder);
  if (!job) return { ok: false };
  jobs.delete(folder);
  await pump(job, totalChunks);
  if (job.broken) return { ok: false };
  closeJobFile(job);
  return { ok: true, file: job.file, size: job.size, md5: job.hash.digest('hex'), taken: job.taken };
}

function onSweep({ idleMs }) {
  const now = Date.now();
  let dropped = 0;
  for (const job of [...jobs.values()]) {
    if (now - job.touched < idleMs) continue;
    dropJob(job);
    dropped++;
  }
  return { dropped };
}

function onProgress({ folder }) {
  const job = jobs.get(folder);
  return job && !job.broken ? { taken: job.taken.length, size: job.size } : { taken: null };
}

async function handle(message) {
  switch (message.type) {
    case 'stored':
      await onStored(message);
      return;
    case 'finish':
      parentPort.postMessage({ id: message.id, ...(await onFinish(message)) });
      return;
    case 'forget': {
      const job = jobs.get(message.folder);
      if (job) dropJob(job);
      parentPort.postMessage({ id: message.id });
      return;
    }
    case 'sweep':
      parentPort.postMessage({ id: message.id, ...onSweep(message) });
      return;
    case 'progress':
      parentPort.postMessage({ id: message.id, ...onProgress(message) });
      return;
    default:
      if (message.id !== undefined) parentPort.postMessage({ id: message.id });
  }
}

let queue = Promise.resolve();
parentPort.on('message', (message) => {
  queue = queue
    .then(() => handle(message))
    .catch(() => {
      // An answer without results: the server then joins from the chunk files.
      if (message.id !== undefined) parentPort.postMessage({ id: message.id, ok: false });
    });
});
