/**
 * Pictures uploaded by operators. The type is decided by the file's own bytes, never by its name
 * or the browser's word, and the stored name is ours: a random one with the extension of the
 * type found, so the media server labels it truly and nothing the uploader chose reaches a path.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type PictureType = 'png' | 'jpeg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: the signature, then the IHDR chunk first as the format requires. JPEG: SOI, a marker, EOI at the end. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (
    bytes.length >= 33 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return 'png';
  }
  if (
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  ) {
    return 'jpeg';
  }
  return null;
}

const OUR_NAME = /^upload-[0-9a-f]{32}\.(png|jpg)$/;

export function isUploadedName(name: string): boolean {
  return OUR_NAME.test(name);
}

/** Writes the picture under `dir` with a name of ours; answers that name. */
export async function storePicture(dir: string, bytes: Buffer, type: PictureType): Promise<string> {
  const name = `upload-${randomBytes(16).toString('hex')}.${type === 'png' ? 'png' : 'jpg'}`;
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** Deletes an uploaded picture; names that are not ours (shipped pictures, addresses) are left alone. */
export async function deletePicture(dir: string, name: string): Promise<void> {
  if (!isUploadedName(name)) return;
  await fs.rm(path.join(dir, name), { force: true });
}
