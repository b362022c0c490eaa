import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * A short `.y4m` video of one QR code holding `text`, black on white in the middle of a 640×480 picture, for
 * Chromium's fake camera (which plays it in a loop). Made with Debian's `qrencode` and `ffmpeg`.
 */
export function makeQrVideo(text: string, dir: string, name: string): string {
  const png = join(dir, `${name}.png`);
  const video = join(dir, `${name}.y4m`);
  execFileSync('qrencode', ['-o', png, '-s', '8', '-m', '4', '-l', 'M', '--', text]);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    '-r',
    '5',
    '-frames:v',
    '5',
    video,
  ]);
  return video;
}

/**
 * A one-frame 1920 × 1080 `.y4m` for Chromium's fake camera, made with `ffmpeg` from one of its picture sources:
 * `white` (a plain white frame, whose stored pixels a test can predict) or `site` (a busy test pattern standing for
 * a site scene).
 */
export function makeStillVideo(scene: 'white' | 'site', dir: string, name: string): string {
  const video = join(dir, `${name}.y4m`);
  const source = scene === 'white' ? 'color=c=white:s=1920x1080:r=1' : 'testsrc2=s=1920x1080:r=1';
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  return video;
}

/**
 * The Chromium switches that make the camera film `video`. Without `asks`, `getUserMedia` is answered without
 * asking; with it, the context's permissions decide (no grant: refused).
 */
export const fakeCameraArgs = (video: string, { asks = false } = {}): string[] => [
  '--use-fake-device-for-media-stream',
  ...(asks ? [] : ['--use-fake-ui-for-media-stream']),
  `--use-file-for-fake-video-capture=${video}`,
];
