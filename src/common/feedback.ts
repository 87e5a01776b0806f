/** One piece of feedback as the service lists it to administrators. */
export interface FeedbackItem {
  id: number;
  name: string;
  contact: string;
  content: string;
  /** `YYYY-MM-DD HH:mm:ss` in the service's time. */
  created_at: string;
  /** The sender's account; null for feedback sent without a login or from a deleted account. */
  user: { id: number; username: string; nickname: string } | null;
}
