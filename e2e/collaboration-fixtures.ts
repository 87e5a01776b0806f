import type { Page } from 'playwright-core';

/** A real PNG of one colour drawn by the browser, for choosing as a file. */
export async function drawnPng(page: Page, colour: string, width = 120, height = 90) {
  const address = await page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = Number(w);
      canvas.height = Number(h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = String(fill);
      g.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    },
    [colour, width, height] as const,
  );
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
}
