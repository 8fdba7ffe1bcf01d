// The shape of a parsed JSON value (how deep it nests, how many values and fields it holds),
// measured without recursion so that no nesting a client sends can exhaust the stack.

export interface ValueShape {
  /** Levels of arrays and maps; a scalar has depth 0. */
  depth: number;
  /** Array elements and map fields at every level. */
  values: number;
  /** Map fields at every level. */
  fields: number;
  /**
   * Whether a map holds its own "__proto__" key, as JSON.parse makes it: copies and checks of the
   * value would take it for the prototype or drop it.
   */
  protoKey: boolean;
}

export interface ShapeBounds {
  depth: number;
  values: number;
}

const UNBOUNDED: ShapeBounds = { depth: Number.POSITIVE_INFINITY, values: Number.POSITIVE_INFINITY };

/** Walks `root`, stopping as soon as it is found past `bounds` (the shape is then partial). */
export function measureValue(root: unknown, bounds: ShapeBounds = UNBOUNDED): ValueShape {
  const shape: ValueShape = { depth: 0, values: 0, fields: 0, protoKey: false };
  const pending: [node: object, depth: number][] = [];
  if (typeof root === "object" && root !== null) pending.push([root, 1]);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    shape.depth = Math.max(shape.depth, depth);
    if (shape.depth > bounds.depth) return shape;
    const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
    if (!Array.isArray(node)) {
      shape.fields += children.length;
      shape.protoKey ||= Object.hasOwn(node, "__proto__");
    }
    shape.values += children.length;
    if (shape.values > bounds.values) return shape;
    for (const child of children) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return shape;
}
