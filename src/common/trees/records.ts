// The records of a tree as the service answers them and the page reads them.

/** One item of the tree list. */
export interface TreeSummary {
  id: number;
  name: string;
  role: string;
  memberCount: number;
  maxGeneration: number;
  ownerUsername: string;
}

export type Calendar = 'solar' | 'lunar';

/** A member of a tree; every field but id, name, gender and generation may be unset. */
export interface PersonRecord {
  id: number;
  name: string;
  gender: string;
  generation: number;
  sortOrder?: number | null;
  branchOrder?: number | null;
  rank?: number | null;
  zibei?: string | null;
  birthDate?: string | null;
  birthCalendar?: Calendar | null;
  birthLunarText?: string | null;
  birthYear?: number | null;
  birthHour?: string | null;
  birthPlace?: string | null;
  birthAddress?: string | null;
  deathDate?: string | null;
  deathCalendar?: Calendar | null;
  deathLunarText?: string | null;
  deathYear?: number | null;
  deathHour?: string | null;
  deathPlace?: string | null;
  aliasName?: string | null;
  courtesy?: string | null;
  nickname?: string | null;
  currentAddress?: string | null;
  phone?: string | null;
  wechat?: string | null;
  qq?: string | null;
  education?: string | null;
  position?: string | null;
  supplement?: string | null;
  intro?: string | null;
  biography?: string | null;
  photoUrl?: string | null;
}

export type RelationType = 'FATHER' | 'MOTHER' | 'SPOUSE';

/** A parent link points from the child (`personId`) to the parent (`relativeId`). */
export interface RelationshipRecord {
  id: number;
  personId: number;
  relativeId: number;
  type: RelationType;
}

export interface TreeShare {
  userId: number;
  username: string;
  permission: 'edit' | 'read';
}

/** The open tree as the service returns it. */
export interface TreeDocument {
  id: number;
  name: string;
  permission: string;
  ownerUsername: string;
  persons: PersonRecord[];
  relationships: RelationshipRecord[];
  shares?: TreeShare[];
  zibeiPoem?: string | null;
  hallName?: string | null;
  ancestor?: string | null;
  ancestralHome?: string | null;
  familyPrecepts?: string | null;
  privacy?: string;
}

/** The body the person form sends to add or edit a member, keys in this order. */
export interface PersonBody {
  name: string;
  gender: string;
  birthDate: string | null;
  birthCalendar: Calendar | null;
  birthIsLeap: boolean;
  deathDate: string | null;
  deathCalendar: Calendar | null;
  deathIsLeap: boolean;
  branchOrder: number;
  birthPlace: string | null;
  deathPlace: string | null;
  biography: string | null;
  aliasName: string | null;
  courtesy: string | null;
  nickname: string | null;
  rank: number | null;
  birthHour: string | null;
  deathHour: string | null;
  birthAddress: string | null;
  currentAddress: string | null;
  phone: string | null;
  wechat: string | null;
  qq: string | null;
  education: string | null;
  position: string | null;
  supplement: string | null;
  intro: string | null;
}

export interface LinkBody {
  personId: number;
  relativeId: number;
  type: RelationType;
}
