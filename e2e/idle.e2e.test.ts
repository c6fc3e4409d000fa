import { inflateSync } from 'node:zlib';

import { fadedIn, startStack, type Stack } from './harness';

interface Frame {
  delayMs: number;
  width: number;
  height: number;
  data: Buffer;
}

/** The frames of an animated PNG (8-bit RGBA) whose frames each cover the whole image. */
function apngFrames(png: Buffer): { plays: number; width: number; frames: Frame[] } {
  let at = 8;
  let width = 0;
  let plays = -1;
  const frames: Frame[] = [];
  const parts: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    } else if (type === 'acTL') {
      plays = body.readUInt32BE(4);
    } else if (type === 'fcTL') {
      const den = body.readUInt16BE(22) || 100;
      frames.push({
        delayMs: (body.readUInt16BE(20) * 1000) / den,
        width: body.readUInt32BE(4),
        height: body.readUInt32BE(8),
        data: Buffer.alloc(0),
      });
      parts.length = 0;
    } else if (type === 'IDAT' || type === 'fdAT') {
      parts.push(type === 'IDAT' ? body : body.subarray(4));
      frames[frames.length - 1].data = inflateSync(Buffer.concat(parts));
    }
    at += 12 + length;
  }
  return { plays, width, frames };
}

/** The direction (degrees, clockwise from 3 o'clock) of the frame's alpha-weighted centre. */
function arcDirection(frame: Frame): number {
  const row = frame.width * 4 + 1;
  let x = 0;
  let y = 0;
  for (let py = 0; py < frame.height; py++) {
    // Only unfiltered scanlines are read correctly here.
    expect(frame.data[py * row]).toBe(0);
    for (let px = 0; px < frame.width; px++) {
      const alpha = frame.data[py * row + 1 + px * 4 + 3];
      x += alpha * (px + 0.5 - frame.width / 2);
      y += alpha * (py + 0.5 - frame.height / 2);
    }
  }
  return (Math.atan2(y, x) * 180) / Math.PI;
}

describe('the page at rest', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ device: false });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('turns the searching spinner as an animated image, once per 1333 ms, and asks for no frames from script', async () => {
    const page = await stack.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { frameRequests: number };
      w.frameRequests = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.frameRequests++;
        return request(callback);
      };
    });
    await page.goto(stack.url);
    const spinner = page.getByTestId('connecting-spinner');
    await spinner.waitFor({ timeout: 15_000 });
    // The start-up fade is driven from script: wait until it is over and has asked for its last
    // frame (none for 100 ms; at most 10 s, after which the check below tells).
    await fadedIn(page);
    const frameRequests = (): Promise<number> =>
      page.evaluate(() => (window as unknown as { frameRequests: number }).frameRequests);
    for (let i = 0, last = await frameRequests(); i < 100; i++) {
      await page.waitForTimeout(100);
      const now = await frameRequests();
      if (now === last) break;
      last = now;
    }

    const shown = await spinner.evaluate((element) => ({
      animations: element.getAnimations({ subtree: true }).length,
      image: element.querySelector('img')?.src,
      box: element.getBoundingClientRect().width,
    }));
    expect(shown).toMatchObject({ animations: 0, box: 11 });
    const response = await page.request.get(shown.image!);
    expect(response.headers()['content-type']).toBe('image/png');
    const { plays, frames } = apngFrames(await response.body());

    // It loops for ever, and its frames last one turn together.
    expect(plays).toBe(0);
    expect(frames.length).toBeGreaterThanOrEqual(24);
    expect(frames.reduce((sum, f) => sum + f.delayMs, 0)).toBeCloseTo(1333, 6);
    // Each frame turns the arc clockwise by its share of a turn.
    const first = arcDirection(frames[0]);
    frames.forEach((frame, i) => {
      const turned = (i * 360) / frames.length;
      const off = ((((arcDirection(frame) - first - turned) % 360) + 540) % 360) - 180;
      expect({ frame: i, off: Math.abs(off) < 2 }).toEqual({ frame: i, off: true });
    });

    // The browser plays it without any script asking for frames.
    const before = await frameRequests();
    const looks = new Set<string>();
    for (let i = 0; i < 6; i++) {
      looks.add((await spinner.screenshot({ animations: 'allow' })).toString('base64'));
      await page.waitForTimeout(170);
    }
    expect(looks.size).toBeGreaterThan(1);
    expect(await frameRequests()).toBe(before);
    await page.context().close();
  });
});
