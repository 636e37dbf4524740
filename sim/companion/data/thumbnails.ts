import { PNG } from 'pngjs';

// Small pictures as the companion app hands them to the page: PNG data addresses. A handful of
// colours is drawn once and shared, so thousands of items per day cost nothing to answer.
const SIDE = 8;
const palette: ReadonlyArray<readonly [number, number, number]> = [
  [230, 57, 70],
  [241, 250, 238],
  [168, 218, 220],
  [69, 123, 157],
  [29, 53, 87],
  [244, 162, 97],
  [42, 157, 143],
  [233, 196, 106],
  [38, 70, 83],
  [231, 111, 81],
  [131, 56, 236],
  [58, 134, 255],
];

let drawn: string[] | undefined;

function draw([r, g, b]: readonly [number, number, number]): string {
  const png = new PNG({ width: SIDE, height: SIDE });
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const at = (y * SIDE + x) * 4;
      const shade = (x + y) % 4 === 0 ? 0.8 : 1;
      png.data[at] = Math.round(r * shade);
      png.data[at + 1] = Math.round(g * shade);
      png.data[at + 2] = Math.round(b * shade);
      png.data[at + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** The picture of an item, chosen by its id. */
export function thumbnailFor(id: number): string {
  drawn ??= palette.map(draw);
  return drawn[Math.abs(id) % drawn.length] ?? '';
}
