import { writeFileSync } from "node:fs";

import type { Locator } from "@playwright/test";

// A video for Chromium's fake camera (--use-file-for-fake-video-capture) that shows what a
// page shows in one element: a QR code on a screen, held up to the phone's camera.

const WIDTH = 640;
const HEIGHT = 480;

/** The element's pixels as the page draws them, as grey levels 0-255, row by row. */
async function greyPixels(element: Locator): Promise<{ size: number; grey: number[] }> {
  const png = (await element.screenshot()).toString("base64");
  return element.page().evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const size = Math.min(image.width, image.height);
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = size;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, size, size).data;
    const grey: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) {
      grey.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    }
    return { size, grey };
  }, png);
}

/**
 * Writes a y4m video (4:2:0, a few identical frames, which Chromium loops) of the element's
 * picture, scaled up in the middle of a white 640 by 480 frame.
 */
export async function writeCameraVideo(element: Locator, path: string): Promise<void> {
  const { size, grey } = await greyPixels(element);
  const scale = Math.max(1, Math.floor(Math.min(WIDTH, HEIGHT) / size / 1.2));
  const shown = size * scale;
  const left = Math.floor((WIDTH - shown) / 2);
  const top = Math.floor((HEIGHT - shown) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < shown; y++) {
    for (let x = 0; x < shown; x++) {
      luma[(top + y) * WIDTH + left + x] =
        grey[Math.floor(y / scale) * size + Math.floor(x / scale)];
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}
