// Renders the silent clips that keep a phone's screen on where the page has no wake lock
// (src/platform/screen_awake.web.ts): six seconds of a black 64 × 64 picture at 10 frames a second
// with a mono track of digital silence. WebKit and Gecko count only a video with an audio track, so
// the track is there though nothing sounds. Two files, because no one codec pair plays everywhere:
// VP8 + Opus in WebM (Chromium builds without the proprietary codecs, Firefox) and H.264
// constrained baseline + AAC-LC in MP4 (every browser on iOS). The encoders run bit-exact without
// metadata, so the same ffmpeg writes the same bytes.
// Run: node scripts/render_awake_clips.mjs (ffmpeg from the @ffmpeg-installer/ffmpeg dev dependency).
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const ffmpeg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;
const seconds = 6;
const picture = `color=c=black:s=64x64:r=10:d=${seconds}`;
const silence = 'anullsrc=r=48000:cl=mono';

const common = [
  ['-f', 'lavfi', '-i', picture],
  ['-f', 'lavfi', '-i', silence],
  ['-t', String(seconds), '-map_metadata', '-1', '-fflags', '+bitexact'],
  ['-flags:v', '+bitexact', '-flags:a', '+bitexact', '-ac', '1'],
  // One key frame, at the start: the page seeks back to it before the end.
  ['-g', String(seconds * 10)],
].flat();

const clips = [
  {
    name: 'awake.webm',
    args: [
      '-c:v',
      'libvpx',
      '-b:v',
      '0',
      '-crf',
      '63',
      '-c:a',
      'libopus',
      '-b:a',
      '6k',
      '-frame_duration',
      '60',
    ],
  },
  {
    name: 'awake.mp4',
    args: [
      ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p'],
      ['-preset', 'veryslow', '-crf', '40'],
      // Drops x264's SEI message, which carries its version and options string.
      ['-bsf:v', 'filter_units=remove_types=6'],
      ['-c:a', 'aac', '-b:a', '8k', '-movflags', '+faststart'],
    ].flat(),
  },
];

for (const clip of clips) {
  const out = fileURLToPath(new URL(`../public/awake/${clip.name}`, import.meta.url));
  const run = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...common, ...clip.args, out], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${clip.name} (exit ${run.status ?? run.signal})`);
  console.log(`${out}: ${statSync(out).size} bytes`);
}
