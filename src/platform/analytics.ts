/** The usage-analytics tracker. */
export abstract class AnalyticsTracker {
  abstract startTrackerWithId(id: string): Promise<void>;
  abstract setUserId(userId: string): Promise<void>;
  abstract trackView(name: string): Promise<void>;
}
