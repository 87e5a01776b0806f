// The gift log's fixed lists, for the page and the service alike.

export const GIFT_STATUSES = ['pending', 'returned', 'none'] as const;
export type GiftStatus = (typeof GIFT_STATUSES)[number];
