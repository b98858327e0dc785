/** Files of multipart forms, read into memory up to the picture limit and handed over as a form field. */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

/** An uploaded file as a form field: its bytes, or a note that it was too large or left empty. */
export type UploadedFile = { kind: 'file'; bytes: Buffer } | { kind: 'too-large' } | { kind: 'none' };

export async function readUpload(this: FastifyRequest, part: MultipartFile) {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const value: UploadedFile = part.file.truncated
    ? { kind: 'too-large' }
    : bytes.length === 0
      ? { kind: 'none' }
      : { kind: 'file', bytes };
  (part as unknown as { value: UploadedFile }).value = value;
}
