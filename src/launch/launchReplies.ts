// Imported first by the entry script, so that the home's requests are on their way while the rest
// of the app is still being evaluated: unless the document's own script sent them already.
import { adoptHomeReplies, sendHomeRequestsEarly } from '@/components/home/homeReplies'
import { takeLaunchHandoff } from '@/shell/launchHandoff'

/** What the document's first screen left; undefined where the document drew none (a shell, the dev server). */
export const launchHandoff = takeLaunchHandoff()

if (launchHandoff) adoptHomeReplies(launchHandoff.replies)
else sendHomeRequestsEarly()
