import type { AppFiles } from '../files/types';
import type { ZipEntrySource, ZipPort } from './types';

/** Bytes read from a file per step: the archive is built without holding a whole file in memory. */
const CHUNK = 1024 * 1024;
/** A regular file with the mode 0644, in the Unix half of the external attributes. */
const FILE_MODE_0644 = 0o100644 << 16;
const UNIX = 3;

/** Zip archives written with fflate over the app's files (the same on every target). */
export function createZipPort(files: AppFiles): ZipPort {
  return {
    async zip(sources: ZipEntrySource[], destination: string): Promise<void> {
      // Loaded with the first archive: nothing at start needs it.
      const { Zip, ZipDeflate } = await import('./fflate');
      let pending: Uint8Array[] = [];
      let failure: Error | null = null;
      const archive = new Zip((error, data) => {
        if (error) failure = error;
        else pending.push(data);
      });
      const drain = async () => {
        if (failure) throw failure;
        const out = pending;
        pending = [];
        for (const chunk of out) await files.writeBytes(destination, chunk, { append: true });
      };
      try {
        await files.writeBytes(destination, new Uint8Array(0));
        for (const source of sources) {
          const entry = new ZipDeflate(source.name, { level: 6 });
          entry.os = UNIX;
          entry.attrs = FILE_MODE_0644;
          archive.add(entry);
          const stat = await files.stat(source.path);
          if (!stat || stat.isDirectory) throw new Error('No such file: ' + source.path);
          let offset = 0;
          for (;;) {
            const bytes = await files.readBytes(source.path, offset, CHUNK);
            offset += bytes.length;
            const last = bytes.length < CHUNK;
            entry.push(bytes, last);
            await drain();
            if (last) break;
          }
        }
        archive.end();
        await drain();
      } catch (e) {
        archive.terminate();
        await files.delete(destination).catch(() => undefined);
        throw e;
      }
    },
  };
}
