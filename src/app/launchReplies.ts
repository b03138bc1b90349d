// Imported first by the entry script, so that the home's requests are on their way while the rest
// of the app is still being evaluated.
import { sendHomeRequestsEarly } from '@/components/home/homeReplies'

sendHomeRequestsEarly()
