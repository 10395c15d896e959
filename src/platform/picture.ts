/**
 * A picture as a list of drawing steps in CSS pixels, made where no canvas is (the features,
 * their tests) and painted where one is. Texts are drawn as text: nothing in them is markup.
 */
export type PictureStep =
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly fill: string;
    }
  | {
      readonly kind: "text";
      readonly x: number;
      /** The baseline. */
      readonly y: number;
      readonly text: string;
      readonly size: number;
      readonly bold?: boolean;
      readonly colour: string;
      readonly align: "left" | "right" | "center";
      /** Longer texts are squeezed to this width rather than running over what is beside them. */
      readonly maxWidth?: number;
    }
  | {
      readonly kind: "line";
      /** x0, y0, x1, y1, ... */
      readonly points: readonly number[];
      readonly stroke: string;
      readonly width: number;
      readonly dash?: readonly number[];
    };

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly steps: readonly PictureStep[];
}

/** The app's own faces, with one that has Chinese where the first has none. */
const FONT_FAMILY = `system-ui, -apple-system, "Roboto", "Noto Sans CJK SC", "PingFang SC", sans-serif`;

type Context2D = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillRect"
  | "fillText"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "setLineDash"
  | "scale"
  | "save"
  | "restore"
>;

/** Paints the picture's steps in order onto a context already sized for it. */
export function paintPicture(context: Context2D, picture: Picture, scale = 1): void {
  context.save();
  context.scale(scale, scale);
  context.fillStyle = picture.background;
  context.fillRect(0, 0, picture.width, picture.height);
  context.textBaseline = "alphabetic";
  for (const step of picture.steps) {
    if (step.kind === "rect") {
      context.fillStyle = step.fill;
      context.fillRect(step.x, step.y, step.width, step.height);
    } else if (step.kind === "text") {
      context.fillStyle = step.colour;
      context.font = `${step.bold ? "600" : "400"} ${step.size}px ${FONT_FAMILY}`;
      context.textAlign = step.align;
      if (step.maxWidth === undefined) context.fillText(step.text, step.x, step.y);
      else context.fillText(step.text, step.x, step.y, step.maxWidth);
    } else if (step.points.length >= 4) {
      context.strokeStyle = step.stroke;
      context.lineWidth = step.width;
      context.setLineDash(step.dash ? [...step.dash] : []);
      context.beginPath();
      context.moveTo(step.points[0] as number, step.points[1] as number);
      for (let i = 2; i + 1 < step.points.length; i += 2) {
        context.lineTo(step.points[i] as number, step.points[i + 1] as number);
      }
      context.stroke();
    }
  }
  context.restore();
}

/** Device pixels per CSS pixel of a shared picture: sharp on a phone's screen, small to send. */
export const PICTURE_SCALE = 2;

/** The picture as PNG bytes, painted on a canvas of its own (never a copy of the screen). */
export async function picturePng(picture: Picture, scale = PICTURE_SCALE): Promise<Uint8Array> {
  const width = Math.ceil(picture.width * scale);
  const height = Math.ceil(picture.height * scale);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("this browser gives no 2-D canvas to draw the picture on");
  paintPicture(context, picture, scale);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the canvas gave no PNG");
  return new Uint8Array(await blob.arrayBuffer());
}
