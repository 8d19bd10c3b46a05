import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mediaDir, removeFile } from './folders';
import { EXTENSION, SNIFF_BYTES, sniffKind, type MediaKind } from './kinds';
import { isMp4Container } from './video';

export interface StoredUpload {
  /** The name the service chose; never taken from the request. */
  name: string;
  path: string;
  kind: MediaKind;
  bytes: number;
}

export type UploadError = 'not-multipart' | 'no-file' | 'too-large' | 'wrong-kind' | 'malformed';

export interface UploadOptions {
  kinds: readonly MediaKind[];
  maxBytes: number;
  /** Folder the file lands in; the site's `tmp/` when absent. */
  dir?: string;
  /** Form field that carries the file. */
  field?: string;
}

export type UploadResult = { stored: StoredUpload; fields: Record<string, string> } | { error: UploadError };

/** Registers the multipart parser once, however many modules ask for it. */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  if (app.hasRequestDecorator('isMultipart')) return;
  await app.register(multipart, { throwFileSizeLimit: true });
}

export function newStoredName(kind: MediaKind): string {
  return `${randomBytes(16).toString('hex')}.${EXTENSION[kind]}`;
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Copies the file part to `path`. A body that stops in the middle of the part makes the multipart
 * parser report it on the file before anyone listens, and the file never ends; once the request is
 * fully read the rest of the file is already buffered, so a copy still running after a short grace
 * is given up.
 */
async function copyPart(file: Readable, path: string, raw: IncomingMessage, graceMs = 2000): Promise<void> {
  if (file.destroyed) throw new Error('the upload ended in the middle of the file');
  const out = createWriteStream(path, { flags: 'wx' });
  let timer: NodeJS.Timeout | undefined;
  let arm = () => {};
  const cutOff = new Promise<never>((_resolve, reject) => {
    arm = () => {
      timer = setTimeout(() => {
        const err = new Error('the upload ended in the middle of the file');
        file.destroy(err);
        out.destroy(err);
        reject(err);
      }, graceMs);
    };
  });
  if (raw.readableEnded || raw.complete) arm();
  else raw.once('end', arm);
  try {
    await Promise.race([pipeline(file, out), cutOff]);
  } finally {
    clearTimeout(timer);
    raw.off('end', arm);
  }
}

function isTooLarge(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads one multipart upload: the first file under `field` is streamed to disk under a random name,
 * then kept only when its content is one of `kinds` and it fits `maxBytes`. Other text fields are
 * answered as they came (short values only); further files are drained and dropped.
 */
export async function receiveUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadResult> {
  if (typeof request.isMultipart !== 'function' || !request.isMultipart()) return { error: 'not-multipart' };
  const dir = options.dir ?? mediaDir(request.server.murvik.config.dataDir, 'tmp');
  const field = options.field ?? 'file';
  await mkdir(dir, { recursive: true });

  const partial = join(dir, `.upload-${randomBytes(12).toString('hex')}`);
  const fields: Record<string, string> = {};
  let bytes = -1;
  let failure: UploadError | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 4, fields: 16, fieldSize: 4096, parts: 24 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !part.valueTruncated) fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== field || bytes >= 0) {
        part.file.resume();
        continue;
      }
      bytes = 0;
      part.file.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      await copyPart(part.file, partial, request.raw);
      if (part.file.truncated) failure = 'too-large';
    }
  } catch (err) {
    failure = isTooLarge(err) ? 'too-large' : 'malformed';
  }

  if (!failure && bytes < 0) failure = 'no-file';
  const kind = failure ? null : sniffKind(await readHead(partial));
  if (!failure && (!kind || !options.kinds.includes(kind))) failure = 'wrong-kind';
  // Four bytes make no video: the whole box layout must hold.
  if (!failure && kind === 'mp4' && !(await isMp4Container(partial))) failure = 'wrong-kind';
  if (failure || !kind) {
    await removeFile(partial);
    return { error: failure ?? 'wrong-kind' };
  }
  const name = newStoredName(kind);
  const path = join(dir, name);
  await rename(partial, path);
  return { stored: { name, path, kind, bytes }, fields };
}
