// The parts of the Chinese kinship-term library that the page uses.
declare module 'relationship.js' {
  interface RelationshipOptions {
    /** The relation as terms joined by 的, from the speaker: "爸爸的哥哥". */
    text: string;
    /** The speaker: 1 male, 0 female, -1 unknown. */
    sex?: number;
    type?: 'default' | 'chain' | 'pair';
    mode?: string;
  }
  interface Relationship {
    (options: RelationshipOptions): string[];
    /** Relation selectors ("f,xb,s&o") to their terms, the usual term first. */
    data: Map<string, string[]>;
    setMode(name: string, data: Record<string, string[]>): void;
  }
  const relationship: Relationship;
  export default relationship;
}
