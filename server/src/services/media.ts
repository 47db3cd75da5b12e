// Recorded questions uploaded by the app: kept under the data folder, served back at a signed address.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Caller } from './auth.ts';
import { failure } from './errors.ts';
import { keyedHash, randomToken, sameText } from './secrets.ts';
import { isStorageFull, storageFull } from './storage_faults.ts';

interface MediaType {
  kind: 'audio' | 'video' | 'image';
  extensions: string[];
  /** Does the file start like one of this type? */
  looksRight: (head: Buffer) => boolean;
}

const isWav = (h: Buffer) =>
  h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WAVE';
const isWebm = (h: Buffer) => h.readUInt32BE(0) === 0x1a45dfa3;
const isMp4 = (h: Buffer) => h.subarray(4, 8).toString('latin1') === 'ftyp';
const isPng = (h: Buffer) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const isJpeg = (h: Buffer) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff;

export const MEDIA_TYPES: Record<string, MediaType> = {
  'audio/wav': { kind: 'audio', extensions: ['.wav'], looksRight: isWav },
  'audio/webm': { kind: 'audio', extensions: ['.webm', '.weba'], looksRight: isWebm },
  'video/mp4': { kind: 'video', extensions: ['.mp4', '.m4v'], looksRight: isMp4 },
  'video/webm': { kind: 'video', extensions: ['.webm'], looksRight: isWebm },
  'image/png': { kind: 'image', extensions: ['.png'], looksRight: isPng },
  'image/jpeg': { kind: 'image', extensions: ['.jpg', '.jpeg'], looksRight: isJpeg },
};
const ALIASES: Record<string, string> = {
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'image/jpg': 'image/jpeg',
};

export function mediaType(declared: string | undefined): { mime: string; type: MediaType } | null {
  const bare = (declared ?? '').split(';')[0].trim().toLowerCase();
  const mime = ALIASES[bare] ?? bare;
  const type = MEDIA_TYPES[mime];
  return type ? { mime, type } : null;
}

/** One path segment out of outside text: no separators, no "..", no leading dot, a bounded length. */
export function safeSegment(text: string, fallback = 'file'): string {
  const cleaned = text
    .replace(/[^A-Za-z0-9._@+-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.]+/, '')
    .slice(-120);
  return cleaned === '' ? fallback : cleaned;
}

/** The uploaded file's base name: its last path segment, made safe. */
export function safeBaseName(filename: string | undefined): string {
  const last = (filename ?? '').split(/[/\\]/).pop() ?? '';
  return safeSegment(last);
}

/** The longest file name most file systems take, in bytes (stored names are ASCII). */
const MAX_STORED_NAME = 255;

/** Stored names follow username_kind_millis_id_basename (older ones lack the id). */
const STORED_NAME = /^[A-Za-z0-9._@+-]+_(audio|video|image)_\d+_[A-Za-z0-9._@+-]+$/;

export function contentTypeOf(name: string): string | null {
  const match = STORED_NAME.exec(name);
  if (!match || name.includes('..')) return null;
  const ext = path.extname(name).toLowerCase();
  for (const [mime, type] of Object.entries(MEDIA_TYPES)) {
    if (type.kind === match[1] && type.extensions.includes(ext)) return mime;
  }
  return null;
}

/**
 * A media address as the request log writes it: the stored name begins with the attendee's e-mail address,
 * which is personal data, so only the kind, time and file name stay (a name of another form is left out).
 */
export function mediaPathForLog(url: string): string {
  const match = /^(\/media\/[^/?]+\/[^/?]+\/[^/?]+\/)([^/?]*)(.*)$/s.exec(url);
  if (!match) return url;
  const kept = /_((?:audio|video|image)_\d{10,}_[^/?]*)$/.exec(match[2]);
  return `${match[1]}~${kept ? `_${kept[1]}` : ''}${match[3]}`;
}

/**
 * Gives the finished upload its stored name: a random id makes it unique however many uploads of one
 * attendee share a millisecond and a file name, and a hard link (unlike a rename) never replaces a file
 * that is there already. Returns the name.
 */
async function placeFile(temp: string, dir: string, prefix: string, base: string): Promise<string> {
  for (;;) {
    const head = `${prefix}${randomBytes(6).toString('hex')}_`;
    // File systems take names of 255 bytes at most: a long address and a long device file name together
    // give up the start of the file name (its end, with the extension, stays).
    const name = head + base.slice(-(MAX_STORED_NAME - head.length));
    try {
      await link(temp, path.join(dir, name));
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export interface MediaStoreOptions {
  dataDir: string;
  mediaFolder: string;
  maxBytes: number;
  signingKey: string;
  /** Opens a new temporary file for writing (a test points it at a full disk). */
  createFile?: (file: string) => Writable;
}

export interface Upload {
  file: Readable & { truncated?: boolean };
  filename?: string;
  mimetype?: string;
}

export class MediaStore {
  constructor(private readonly options: MediaStoreOptions) {}

  private root() {
    return path.join(this.options.dataDir, this.options.mediaFolder);
  }

  signature(customer: string, event: string, name: string): string {
    return keyedHash(this.options.signingKey, 'media', customer, event, name);
  }

  urlPath(customer: string, event: string, name: string): string {
    const sig = this.signature(customer, event, name);
    return `/media/${this.options.mediaFolder}/${customer}/${event}/${encodeURIComponent(name)}?sig=${sig}`;
  }

  /**
   * Stores one upload; returns its name in the event's folder. `keep`, when given, hears the SHA-256 of the whole
   * file once it arrived and checked, and says whether to store it (a keyed retry of an upload stored already is not).
   */
  save(caller: Caller, upload: Upload, now?: number): Promise<string>;
  save(
    caller: Caller,
    upload: Upload,
    now: number,
    keep?: (sha256: string) => Promise<boolean>,
  ): Promise<string | null>;
  async save(
    caller: Caller,
    upload: Upload,
    now = Date.now(),
    keep?: (sha256: string) => Promise<boolean>,
  ): Promise<string | null> {
    const found = mediaType(upload.mimetype);
    if (!found) {
      upload.file.resume();
      throw failure(400, 'Tipo di file non ammesso: solo audio WAV/WebM, video MP4/WebM, immagini PNG/JPEG');
    }
    const { type } = found;
    let base = safeBaseName(upload.filename);
    if (!type.extensions.includes(path.extname(base).toLowerCase())) base += type.extensions[0];
    const prefix = `${safeSegment(caller.attendee.email, 'user')}_${type.kind}_${now}_`;
    const dir = path.join(this.root(), caller.event.customer, caller.event.event_id);
    await mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.upload-${randomToken(9)}`);
    const createFile = this.options.createFile ?? ((file: string) => createWriteStream(file, { flags: 'wx' }));
    try {
      const digest = createHash('sha256');
      const hashing = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          digest.update(chunk);
          done(null, chunk);
        },
      });
      await pipeline(upload.file, hashing, createFile(temp));
      if (upload.file.truncated) {
        throw failure(413, `File troppo grande: massimo ${Math.floor(this.options.maxBytes / (1024 * 1024))} MB`);
      }
      const head = Buffer.alloc(16);
      const handle = await open(temp, 'r');
      const { bytesRead } = await handle.read(head, 0, 16, 0).finally(() => handle.close());
      if (bytesRead < 12 || !type.looksRight(head))
        throw failure(400, 'Il contenuto del file non corrisponde al suo tipo');
      if (keep && !(await keep(digest.digest('base64url')))) return null;
      return await placeFile(temp, dir, prefix, base);
    } catch (error) {
      if (isStorageFull(error)) throw storageFull();
      throw error;
    } finally {
      await rm(temp, { force: true });
    }
  }

  /**
   * Removes what uploads cut off by a crash left behind (their temporary files are never served). Only old
   * ones: another process sharing the folder may be writing a fresh one right now.
   */
  async removeStalePartials(olderThanMs = 60 * 60 * 1000, now = Date.now()): Promise<number> {
    let removed = 0;
    const list = (dir: string) => readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const customer of await list(this.root())) {
      if (!customer.isDirectory()) continue;
      for (const event of await list(path.join(this.root(), customer.name))) {
        if (!event.isDirectory()) continue;
        const dir = path.join(this.root(), customer.name, event.name);
        for (const file of await list(dir)) {
          if (!file.name.startsWith('.upload-')) continue;
          const info = await stat(path.join(dir, file.name)).catch(() => null);
          if (!info || now - info.mtimeMs < olderThanMs) continue;
          await rm(path.join(dir, file.name), { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }

  /** The file behind a signed media address, or null when the address is not one we gave out. */
  locate(folder: string, customer: string, event: string, name: string, sig: unknown) {
    if (folder !== this.options.mediaFolder) return null;
    if (![customer, event].every((s) => /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(s))) return null;
    const contentType = contentTypeOf(name);
    if (!contentType || typeof sig !== 'string' || !sameText(sig, this.signature(customer, event, name))) return null;
    return { file: path.join(this.root(), customer, event, name), contentType };
  }
}
