// Hostile and odd images for the upload tests, made here rather than kept as files.
import zlib from 'node:zlib';

import { JPEG, PNG } from './support.ts';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A grey PNG of `width` x `height` whose header says so, with its first `rows` rows of pixels
 * (all of them when absent): a "pixel flood" is a large header over a few bytes of data.
 */
export function greyPng(width: number, height: number, rows = height): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  const pixels = zlib.deflateSync(Buffer.alloc((width + 1) * rows, 0));
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The kinds of bytes that claim to be an image and are not one that decodes. */
export const NOT_IMAGES: [string, 'image/jpeg' | 'image/png', Buffer][] = [
  [
    'HTML after a JPEG header',
    'image/jpeg',
    Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]),
  ],
  [
    'SVG after a PNG header',
    'image/png',
    Buffer.concat([
      PNG.subarray(0, 8),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ]),
  ],
  ['a JPEG cut short', 'image/jpeg', JPEG.subarray(0, JPEG.length - 40)],
  ['a PNG cut short', 'image/png', PNG.subarray(0, PNG.length - 20)],
];
