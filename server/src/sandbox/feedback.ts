// The feedback customers sent, as the service's staff would read it: the sandbox's stand-in for
// the back office, for testers and the console.
import { feedbackRecord } from '../answers.js';
import { ok, open, type Endpoint, type ServerDeps } from '../api.js';
import { latestFeedback } from '../domain/catalogue.js';

/** How many feedbacks the tool lists, newest first. */
export const FEEDBACK_LISTED = 100;

export function feedbackRoutes(deps: ServerDeps): Endpoint[] {
  return [open('/sandbox/feedback', ['GET'], () => ok(latestFeedback(deps.db, FEEDBACK_LISTED).map(feedbackRecord), '意见反馈'))];
}
