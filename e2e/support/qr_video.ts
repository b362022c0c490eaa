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
 * The Chromium switches that make the camera film `video`. Without `asks`, `getUserMedia` is answered without
 * asking; with it, the context's permissions decide (no grant: refused).
 */
export const fakeCameraArgs = (video: string, { asks = false } = {}): string[] => [
  '--use-fake-device-for-media-stream',
  ...(asks ? [] : ['--use-fake-ui-for-media-stream']),
  `--use-file-for-fake-video-capture=${video}`,
];
