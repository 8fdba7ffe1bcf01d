/** A field's entry in the field index: its value's sort key. */
export interface FieldKey {
  field: string;
  key: Buffer;
}

/**
 * The field-index entries a write removes and adds: only those of fields whose key changed, so
 * that a field left as it was costs the write nothing.
 */
export function indexKeyChanges(
  oldKeys: ReadonlyMap<string, Buffer>,
  newKeys: ReadonlyMap<string, Buffer>,
): { removed: FieldKey[]; added: FieldKey[] } {
  const removed: FieldKey[] = [];
  const added: FieldKey[] = [];
  for (const [field, key] of oldKeys) if (!newKeys.get(field)?.equals(key)) removed.push({ field, key });
  for (const [field, key] of newKeys) if (!oldKeys.get(field)?.equals(key)) added.push({ field, key });
  return { removed, added };
}
