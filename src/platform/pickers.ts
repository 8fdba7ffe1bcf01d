// The device's gallery and document pickers, and the permissions the gallery asks for.

/** The two gallery permissions: one for pictures, one for videos. */
export type MediaPermission = "pictures" | "videos";

export interface PickedFile {
  /** Where the file lies on the device; its last part is the file's local name. */
  path: string;
  /** The file name as the picker reports it. */
  name: string;
  /** The size as the picker reports it, in bytes. */
  size: number;
  contentType: string;
  /** The file's content, as it is on the device. */
  bytes: Blob;
}

export interface DevicePickers {
  requestPermission(permission: MediaPermission): Promise<void>;
  isPermissionGranted(permission: MediaPermission): Promise<boolean>;
  /** One picture, re-encoded at `quality` (0 to 100) where the picker can; null when none was picked. */
  pickImage(quality: number): Promise<PickedFile | null>;
  /** One video as it is; null when none was picked. */
  pickVideo(): Promise<PickedFile | null>;
  /** The files picked among those with the given extensions; empty when none was picked. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
}
