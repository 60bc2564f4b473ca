// Pictures and fake-camera videos of barcodes, drawn when a test runs.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';
import sharp from 'sharp';

/** A PNG of an EAN-13 barcode with its digits, on white with a quiet zone. */
export async function drawEan13(code: string): Promise<Buffer> {
  return toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 4,
    height: 22,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 14,
    paddingheight: 10,
  });
}

/** A PNG of a QR code holding `text`, on white with a quiet zone. */
export async function drawQrCode(text: string): Promise<Buffer> {
  return toBuffer({
    bcid: 'qrcode',
    text,
    scale: 6,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 24,
    paddingheight: 24,
  });
}

/** A PNG of a food label's colours and shapes that holds no barcode. */
export async function drawPictureWithoutBarcode(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
    <rect width="600" height="400" fill="#FFF7E0"/>
    <circle cx="180" cy="200" r="120" fill="#F2A93B"/>
    <rect x="340" y="90" width="200" height="220" rx="24" fill="#3B8FF2"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

// A portrait frame, the picture held in the middle of a dark scene as a phone camera would
// see a package.
const sceneFilter = 'scale=420:-2,pad=540:960:(ow-iw)/2:(oh-ih)/2:0x3A3F47,format=yuvj420p';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Writes `picture` as a Motion-JPEG video of that scene for Chromium's fake capture device
 * (which plays it in a loop); gives the video's path.
 */
export function writeFakeCameraVideo(picture: Buffer, dir: string, name: string): string {
  const png = path.join(dir, `${name}.png`);
  const video = path.join(dir, `${name}.mjpeg`);
  writeFileSync(png, picture);
  ffmpeg([
    ...['-loop', '1', '-i', png, '-t', '1', '-r', '10', '-vf', sceneFilter],
    ...['-c:v', 'mjpeg', '-q:v', '3', '-f', 'mjpeg', video],
  ]);
  return video;
}

/** One frame of that video as a PNG: what the camera shows, as a still picture. */
export function writeFakeCameraFrame(picture: Buffer, file: string): void {
  const png = `${file}.source.png`;
  writeFileSync(png, picture);
  ffmpeg(['-i', png, '-frames:v', '1', '-vf', sceneFilter.replace(',format=yuvj420p', ''), file]);
}
