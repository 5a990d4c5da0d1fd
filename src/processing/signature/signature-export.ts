/** The pen of the signature pad: black, 3 px wide. */
export const PEN_WIDTH = 3;
export const PEN_COLOR = "#000000";

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** The image size of the strokes: their bounding box widened by the pen width on every side, cut to whole pixels. */
export function exportSize(strokes: readonly (readonly StrokePoint[])[]): { width: number; height: number } | undefined {
  const points = strokes.flat();
  if (points.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { width: Math.trunc(maxX - minX + 2 * PEN_WIDTH), height: Math.trunc(maxY - minY + 2 * PEN_WIDTH) };
}

/**
 * Draws the strokes black on white into a PNG that covers only their bounding box plus the pen
 * width; nothing when there is no stroke or the browser gives no image.
 */
export async function exportSignaturePng(
  strokes: readonly (readonly StrokePoint[])[],
  doc: Document = document,
): Promise<Uint8Array | undefined> {
  const size = exportSize(strokes);
  if (size === undefined || size.width <= 0 || size.height <= 0) return undefined;
  const points = strokes.flat();
  const offsetX = Math.min(...points.map((p) => p.x)) - PEN_WIDTH;
  const offsetY = Math.min(...points.map((p) => p.y)) - PEN_WIDTH;
  const canvas = doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return undefined;
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.strokeStyle = PEN_COLOR;
  ctx.fillStyle = PEN_COLOR;
  ctx.lineWidth = PEN_WIDTH;
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      // A tap: a dot of the pen's width.
      ctx.beginPath();
      ctx.arc(stroke[0].x - offsetX, stroke[0].y - offsetY, PEN_WIDTH / 2, 0, 2 * Math.PI);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(stroke[0].x - offsetX, stroke[0].y - offsetY);
    for (const p of stroke.slice(1)) ctx.lineTo(p.x - offsetX, p.y - offsetY);
    ctx.stroke();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}
