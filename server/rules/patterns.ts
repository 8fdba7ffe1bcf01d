// Path patterns of the schema, such as "users/{userId}/friends/{otherUserId}": which declared
// pattern a path falls under, and the ids it names.

export type Ids = Record<string, string>;

export interface PatternMatch<Declaration> {
  pattern: string;
  declaration: Declaration;
  ids: Ids;
}

interface CompiledPattern<Declaration> {
  pattern: string;
  declaration: Declaration;
  /** Each segment: its id's name for {name}, else the fixed text as [text]. */
  segments: (string | [string])[];
}

export class PatternTable<Declaration> {
  private readonly patterns: CompiledPattern<Declaration>[];

  constructor(declarations: Readonly<Record<string, Declaration>>) {
    this.patterns = Object.entries(declarations).map(([pattern, declaration]) => ({
      pattern,
      declaration,
      segments: pattern.split("/").map((segment) => /^\{(\w+)\}$/.exec(segment)?.[1] ?? [segment]),
    }));
  }

  /** The pattern the path is an instance of, or null when none is declared. */
  match(path: string): PatternMatch<Declaration> | null {
    return this.matchSegments(path.split("/"), 0);
  }

  /** The pattern whose documents the collection holds; the documents' own id stays unknown. */
  matchCollection(collection: string): PatternMatch<Declaration> | null {
    return this.matchSegments([...collection.split("/"), ""], 1);
  }

  /** The pattern the path is an instance of or lies below. */
  matchAtOrBelow(segments: readonly string[]): PatternMatch<Declaration> | null {
    for (const compiled of this.patterns) {
      if (segments.length < compiled.segments.length) continue;
      const ids = idsOf(compiled, segments.slice(0, compiled.segments.length), 0);
      if (ids) return { pattern: compiled.pattern, declaration: compiled.declaration, ids };
    }
    return null;
  }

  private matchSegments(segments: readonly string[], unknownAtEnd: number): PatternMatch<Declaration> | null {
    for (const compiled of this.patterns) {
      if (compiled.segments.length !== segments.length) continue;
      const ids = idsOf(compiled, segments, unknownAtEnd);
      if (ids) return { pattern: compiled.pattern, declaration: compiled.declaration, ids };
    }
    return null;
  }
}

/** The ids the segments give the pattern, or null when a fixed segment differs. */
function idsOf<D>(
  compiled: CompiledPattern<D>,
  segments: readonly string[],
  unknownAtEnd: number,
): Ids | null {
  const ids: Ids = {};
  const known = segments.length - unknownAtEnd;
  for (let i = 0; i < compiled.segments.length; i++) {
    const expected = compiled.segments[i] as string | [string];
    const actual = segments[i] as string;
    if (Array.isArray(expected)) {
      if (i >= known || expected[0] !== actual) return null;
    } else if (i < known) {
      ids[expected] = actual;
    }
  }
  return ids;
}
