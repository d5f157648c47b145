// A screenshot of a screen once it has stopped changing, with what the simulator jitters
// painted over by flat boxes, so that two runs of one build give the same pixels.
import type { Page } from '@playwright/test';

import { decodePng, encodePng } from './png_image';

/** Animations and transitions jump to their end; the text caret is not drawn. */
export const stillStyle = `*, *::before, *::after {
  animation: none !important;
  transition: none !important;
  caret-color: transparent !important;
}`;

const maskColour = [255, 0, 255, 255] as const;

/** Screenshots this far apart that must match before a screen counts as settled. */
const settleGapMs = 200;
const settledAfter = 3;
const settleLimitMs = 10_000;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * In-page: the boxes, in page pixels, of the visible text the simulator varies from run to
 * run: a Bluetooth signal's figure (it jitters by a few dBm) and the port of a monitor's
 * address (each run takes a free one). Text hidden, clipped away by a scrolling parent or
 * under an opaque element paints nothing and gets no box. Kept as source text: a compiled
 * function would carry the bundler's helpers into the page.
 */
const jitteredBoxesSource = `(() => {
  const patterns = [/Señal Bluetooth: (-?\\d+) dBm/g, /\\b\\d{1,3}(?:\\.\\d{1,3}){3}:(\\d+)/g];
  // Whether an opaque element (a dialog, say, unlike its translucent scrim) lies over the
  // text's element at the point.
  const covered = (element, x, y) => {
    for (const above of document.elementsFromPoint(x, y)) {
      if (above === element || element.contains(above)) return false;
      const colour = getComputedStyle(above).backgroundColor;
      if (colour.startsWith('rgb(')) return true;
    }
    return false;
  };
  const boxes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (parent === null) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const figure = match[1];
        const start = match.index + match[0].indexOf(figure);
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + figure.length);
        for (const rect of range.getClientRects()) {
          let left = rect.left - 1;
          let top = rect.top - 1;
          let right = rect.right + 1;
          let bottom = rect.bottom + 1;
          for (let clip = parent; clip !== null; clip = clip.parentElement) {
            if (getComputedStyle(clip).overflow === 'visible') continue;
            const bounds = clip.getBoundingClientRect();
            left = Math.max(left, bounds.left);
            top = Math.max(top, bounds.top);
            right = Math.min(right, bounds.right);
            bottom = Math.min(bottom, bounds.bottom);
          }
          if (right <= left || bottom <= top) continue;
          if (covered(parent, (left + right) / 2, (top + bottom) / 2)) continue;
          boxes.push({
            x: left + window.scrollX,
            y: top + window.scrollY,
            width: right - left,
            height: bottom - top,
          });
        }
      }
    }
  }
  return boxes;
})()`;

function paintBoxes(png: Buffer, boxes: readonly Box[]): Buffer {
  const image = decodePng(png);
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor(box.x));
    const y0 = Math.max(0, Math.floor(box.y));
    const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
    const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) image.data.set(maskColour, (y * image.width + x) * 4);
  }
  return encodePng(image);
}

/**
 * Waits for the fonts (bounded: the wait can hang in headless Chromium), then for a few
 * screenshots in a row to match, and returns the last one with the jittered figures masked.
 * The pointer is moved off the page first so that no hover state is drawn.
 */
export async function settledShot(page: Page): Promise<Buffer> {
  await page.mouse.move(-1, -1);
  await page.evaluate(() =>
    Promise.race([document.fonts.ready, new Promise((done) => setTimeout(done, 3000))]),
  );
  const deadline = Date.now() + settleLimitMs;
  const take = () => page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide' });
  let last = await take();
  for (let matched = 1; matched < settledAfter;) {
    if (Date.now() > deadline)
      throw new Error(`the screen still changes after ${settleLimitMs} ms`);
    await page.waitForTimeout(settleGapMs);
    const next = await take();
    matched = next.equals(last) ? matched + 1 : 1;
    last = next;
  }
  return paintBoxes(last, await page.evaluate<Box[]>(jitteredBoxesSource));
}
