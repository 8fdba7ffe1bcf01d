// The schema's paths as types, so that a reference can only be walked along declared paths. A
// path's shape writes "*" for every id: "users/*/friends/*" is any friend entry of any user.
import type { DocumentPattern, WireDocumentOf } from "./schema";

type SegmentShape<S extends string> = S extends `{${string}}` ? "*" : S;

// The shape of a path pattern: "users/{userId}/friends/{otherUserId}" has the shape "users/*/friends/*".
export type ShapeOf<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? `${SegmentShape<Head>}/${ShapeOf<Rest>}`
  : SegmentShape<P>;

type PrefixesOf<S extends string> = S extends `${infer Head}/${infer Rest}`
  ? Head | `${Head}/${PrefixesOf<Rest>}`
  : S;

/** Every declared collection and document shape, with the documents that only hold collections. */
type DeclaredShape = PrefixesOf<ShapeOf<DocumentPattern>>;

/** The names a path of this shape continues with: collection names, fixed document ids, or "*". */
export type ChildSegment<Parent extends string> = string extends Parent
  ? string
  : DeclaredShape extends infer Shape
    ? Shape extends `${Parent}/${infer Segment}`
      ? Segment extends `${string}/${string}`
        ? never
        : Segment
      : never
    : never;

/** The top-level collections. */
export type RootCollection = DeclaredShape extends infer Shape
  ? Shape extends `${string}/${string}`
    ? never
    : Shape
  : never;

/** What a document id may be below a collection of this shape: a fixed id, or any text for "*". */
export type DocumentIdIn<Collection extends string> =
  ChildSegment<Collection> extends infer Segment extends string
    ? Segment extends "*"
      ? string
      : Segment
    : never;

/** The shape of the document `id` names below a collection of this shape. */
export type DocumentShapeIn<Collection extends string, Id extends string> = string extends Collection
  ? string
  : Id extends ChildSegment<Collection>
    ? `${Collection}/${Id}`
    : `${Collection}/*`;

type WireDocuments = { [P in DocumentPattern as ShapeOf<P>]: WireDocumentOf<P> };

/** The stored fields of a document of this shape; none for a document that only holds collections. */
export type WireFieldsAt<Shape extends string> = Shape extends keyof WireDocuments
  ? WireDocuments[Shape]
  : Record<string, never>;
