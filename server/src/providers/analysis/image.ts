import sharp from 'sharp';
import { AnalysisError } from './errors';
import type { ReportImage } from './types';

/**
 * Long side, in pixels, that every photo is shrunk to before it is read. A full phone photo would
 * cost gigabytes in the text detector and reads no better: report text stays 15–25 px high at this size.
 */
export const WORKING_LONG_SIDE = 1600;

/** A decoded image: 8-bit RGB, row by row, no padding. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

/** Upright (EXIF orientation applied), shrunk to the working size, transparency flattened onto white. */
function prepare(image: ReportImage): sharp.Sharp {
  return sharp(image.data, { failOn: 'error' })
    .rotate()
    .resize({
      width: WORKING_LONG_SIDE,
      height: WORKING_LONG_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' });
}

function unreadable(cause: unknown): AnalysisError {
  return new AnalysisError('BAD_IMAGE', '图片无法读取，请重新拍摄或选择报告照片', { cause });
}

/** Decodes one report image into the raw RGB pixels the text reader works on. */
export async function decodeForOcr(image: ReportImage): Promise<RgbImage> {
  try {
    const { data, info } = await prepare(image)
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw unreadable(error);
  }
}

/** Re-encodes one report image, shrunk the same way, as a JPEG data URL for a vision model. */
export async function toJpegDataUrl(image: ReportImage): Promise<string> {
  try {
    const jpeg = await prepare(image).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch (error) {
    throw unreadable(error);
  }
}
