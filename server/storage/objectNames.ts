// Uploaded media live in the folders the schema declares; an object's name is its folder followed by a number.
import { storageSchema } from "../../protocol/schema";

const folders = Object.keys(storageSchema);

export function isObjectName(name: string): boolean {
  const folder = folders.find((prefix) => name.startsWith(prefix));
  return folder !== undefined && /^[0-9]+$/.test(name.slice(folder.length));
}
