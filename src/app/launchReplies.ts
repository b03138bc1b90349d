// Imported first by the entry script, so that the home's replies travel while the rest of the app
// is still being evaluated.
import { sendHomeRequestsEarly } from '@/components/home/homeReplies'

/**
 * The launch screen waits this long at most for the home's replies: when they are in, the first
 * screen is drawn once, complete, instead of once empty and again for each reply.
 */
const HOME_REPLIES_WAIT_MS = 500

/** Settles once the home's replies are in, or once waiting longer would hold the launch back. */
export const homeRepliesIn: Promise<void> = Promise.race([
  sendHomeRequestsEarly(),
  new Promise<void>((resolve) => setTimeout(resolve, HOME_REPLIES_WAIT_MS)),
])
