import { SignInProblem } from "./signInProblem";

const SIDE = 200;

/** The picture cut to a centred square of 200 pixels, as a JPEG data: address. */
export async function pictureDataUrl(file: File): Promise<string> {
  const image = await createImageBitmap(file).catch(() => {
    throw new SignInProblem("This picture can't be read. Choose another one.");
  });
  const side = Math.min(image.width, image.height);
  const canvas = document.createElement("canvas");
  canvas.width = SIDE;
  canvas.height = SIDE;
  canvas
    .getContext("2d")
    ?.drawImage(image, (image.width - side) / 2, (image.height - side) / 2, side, side, 0, 0, SIDE, SIDE);
  image.close();
  return canvas.toDataURL("image/jpeg", 0.85);
}
