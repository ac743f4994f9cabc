/**
 * A camera feed for Chromium's fake capture device: a barcode drawn with bwip-js on a white frame, written as
 * a short Y4M video (raw I420 frames), which `--use-file-for-fake-video-capture` plays in a loop.
 */
import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/** Writes the feed to `path`; with `none` the frame is blank, a camera aimed at nothing. */
export async function barcodeVideo(path: string, text: string, symbology: 'code128' | 'ean13' | 'qrcode' | 'none' = 'code128'): Promise<void> {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (symbology !== 'none') drawBarcode(luma, PNG.sync.read(await bwipjs.toBuffer({ bcid: symbology, text, scale: 3, height: 18, includetext: false, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' })), text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}

function drawBarcode(luma: Buffer, png: PNG, text: string) {
  if (png.width > WIDTH || png.height > HEIGHT) throw new Error(`barcode of ${text} is larger than the frame`);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      const grey = 0.299 * png.data[at]! + 0.587 * png.data[at + 1]! + 0.114 * png.data[at + 2]!;
      luma[(top + y) * WIDTH + left + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
}
