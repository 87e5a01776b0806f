// The public square's requests and answers: public trees found by a text, and one public
// tree with only the fields the square shows (never contacts or addresses).
import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const SquareQuery = Type.Object(
  { q: Type.Optional(Type.String({ title: '检索词', maxLength: 100 })) },
  { additionalProperties: false },
);

/** One public tree in the square's list. */
export const SquareTree = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  hallName: Type.String(),
  ancestor: Type.String(),
  ancestralHome: Type.String(),
  memberCount: Type.Integer(),
  maxGeneration: Type.Integer(),
  ownerUsername: Type.String(),
});
export type SquareTree = Static<typeof SquareTree>;

/** The trees found; `more` when the service found more than it answers. */
export const SquareAnswer = Type.Object({ trees: Type.Array(SquareTree), more: Type.Boolean() });
export type SquareAnswer = Static<typeof SquareAnswer>;

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A member as the square shows it: the living keep only their birth year. */
export const PublicPerson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  birthDate: orNull(Type.String()),
  birthYear: orNull(Type.Integer()),
  deathDate: orNull(Type.String()),
  deathYear: orNull(Type.Integer()),
});

export const PublicLink = Type.Object({
  personId: Type.Integer(),
  relativeId: Type.Integer(),
  type: Type.String(),
});

/** A public tree as the square lets it be read. */
export const PublicTree = Type.Object({
  name: Type.String(),
  hallName: Type.String(),
  ancestor: Type.String(),
  ancestralHome: Type.String(),
  zibeiPoem: Type.String(),
  familyPrecepts: Type.String(),
  persons: Type.Array(PublicPerson),
  relationships: Type.Array(PublicLink),
});
export type PublicTree = Static<typeof PublicTree>;

export const PublicTreeAnswer = Type.Object({ tree: PublicTree });
