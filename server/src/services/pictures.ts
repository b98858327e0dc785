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

/** The largest picture the console (and the app) can draw: 8000 pixels a side, 40 megapixels in all. */
export const MAX_PICTURE_SIDE = 8000;
export const MAX_PICTURE_PIXELS = 40_000_000;

export interface PictureSize {
  width: number;
  height: number;
}

/** JPEG's start-of-frame markers, the segments that carry the size (C4, C8 and CC are others). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The size a JPEG's frame header declares: the segments are walked up to the first frame. */
function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes, and the markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame: no size is declared.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7 || at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The size that the picture's header declares, or null when it declares none that can be drawn. */
export function pictureSize(bytes: Buffer, type: PictureType): PictureSize | null {
  const size =
    type === 'png' ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : jpegSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** Why a picture of this size is refused, in words for the operator; null when it is fine. */
export function pictureSizeProblem(size: PictureSize): string | null {
  if (
    size.width <= MAX_PICTURE_SIDE &&
    size.height <= MAX_PICTURE_SIDE &&
    size.width * size.height <= MAX_PICTURE_PIXELS
  )
    return null;
  return (
    `The picture is ${size.width} × ${size.height} pixels: it may have at most ${MAX_PICTURE_SIDE} pixels ` +
    `a side and ${MAX_PICTURE_PIXELS / 1_000_000} megapixels in all. Please make it smaller.`
  );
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
