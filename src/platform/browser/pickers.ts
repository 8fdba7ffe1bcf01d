// The pickers of a browser: a file input per pick. A browser asks no permission for a file the user
// chooses, so both gallery permissions are always granted. Pictures are re-encoded as JPEG through
// a canvas; a picture the browser cannot decode is passed on as picked.
import type { DevicePickers, PickedFile } from "../pickers";

/** Opens the browser's file chooser; answers the files chosen, or none when it was closed. */
function chooseFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const answer = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => answer([...(input.files ?? [])]));
    input.addEventListener("cancel", () => answer([]));
    document.body.append(input);
    input.click();
  });
}

function pickedFile(file: File, bytes: Blob = file): PickedFile {
  return {
    path: file.name,
    name: file.name,
    size: file.size,
    contentType: bytes.type || "application/octet-stream",
    bytes,
  };
}

async function reencoded(file: File, quality: number): Promise<Blob> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    return file;
  }
  const canvas = document.createElement("canvas");
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext("2d")?.drawImage(picture, 0, 0);
  picture.close();
  const encoded = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", quality / 100),
  );
  return encoded ?? file;
}

export function browserPickers(): DevicePickers {
  return {
    async requestPermission() {},
    async isPermissionGranted() {
      return true;
    },
    async pickImage(quality) {
      const [file] = await chooseFiles("image/*");
      if (!file) return null;
      const bytes = await reencoded(file, quality);
      return { ...pickedFile(file, bytes), size: bytes.size };
    },
    async pickVideo() {
      const [file] = await chooseFiles("video/*");
      return file ? pickedFile(file) : null;
    },
    async pickFiles(extensions) {
      const files = await chooseFiles(extensions.map((extension) => `.${extension}`).join(","));
      return files.map((file) => pickedFile(file));
    },
  };
}
