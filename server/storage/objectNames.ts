// Uploaded media live in three folders; an object's name is its folder followed by a number.
const OBJECT_NAME = /^(images|videos|file)\/[0-9]+$/;

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}
