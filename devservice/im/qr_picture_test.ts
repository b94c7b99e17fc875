/*
 * Turns texts into pictures with qrPicture and reads them back with the decoders from src/core, so
 * matrix, placement and PNG are checked in one go.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../src/core/workers/qr_decode';
import { decodePicture } from '../../src/core/workers/picture_raster_node';
import { MEDIA_QR_TEXT, MEDIA_QR_WEB } from './media_seed';
import { qrPicture } from './qr_picture';

describe('qrPicture', () => {
  it.each([MEDIA_QR_WEB, MEDIA_QR_TEXT, 'https://kivo.chat/i/AB12CD'])('%s reads back as itself', (text) => {
    const raster = decodePicture(qrPicture(text));
    // No size is passed, so the default of 600 applies.
    expect(raster).toMatchObject({ width: 600, height: 600 });
    expect(decodeRaster(raster!)).toBe(text);
  });
});
