// A screenshot of the whole window, cut down to the phone's screen at its own size. The device takes
// it so in a window: a clipped capture there resizes the page for a moment, after which the frames
// on screen (an ad's close button) no longer take the mouse.
import { byId } from './layout.ts';

const dataUrlBody = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The screenshot could not be read'));
    reader.readAsDataURL(blob);
  });

/** Cuts the phone's screen out of `png` (base64, the window at its pixel ratio) at `width` × `height`. */
export async function cropScreen(png: string, width: number, height: number): Promise<string> {
  const box = byId('screen').getBoundingClientRect();
  const ratio = devicePixelRatio;
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    box.x * ratio,
    box.y * ratio,
    box.width * ratio,
    box.height * ratio,
    0,
    0,
    width,
    height,
  );
  image.close();
  return dataUrlBody(await canvas.convertToBlob({ type: 'image/png' }));
}
