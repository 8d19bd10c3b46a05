/**
 * Tells the live screen whose broadcast to open, and which room.
 */
export interface GoliveParams {
  username: string;
  live_user_id: string;
  liveUserBroadcastId: string;
}
