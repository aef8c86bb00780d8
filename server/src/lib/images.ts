// Pictures are recognised by their first bytes, never by their name or declared type.

export type PictureExt = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

export interface PictureKind<E extends PictureExt = PictureExt> {
  mime: string;
  ext: E;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

const MIME: Record<PictureExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function formatOf(data: Buffer): PictureExt | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'gif';
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(data.toString('latin1', 8, 12))) return 'heic';
  return null;
}

/** The picture format of a file's first bytes, or null when it is none of the accepted formats. */
export function detectPicture<E extends PictureExt>(data: Buffer, accepted: readonly E[]): PictureKind<E> | null {
  const ext = formatOf(data);
  if (ext === null || !(accepted as readonly PictureExt[]).includes(ext)) return null;
  return { mime: MIME[ext], ext: ext as E };
}
