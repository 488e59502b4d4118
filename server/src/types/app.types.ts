// The process-wide instances that createApp makes once and hands to the route groups.
// Each service joins this record when it is built.
export interface AppServices {
  readonly startedAt: number;
}
