import { computed, shallowRef, type ComputedRef } from 'vue'
import { connection } from '@/api/http'
import { dropOwnedReplies } from '@/api/replyCache'
import { signedOutUser, type UserProfile } from '@/api/records'

// In memory only: every launch starts signed out.
const user = shallowRef<UserProfile>(signedOutUser())

/** A login replaces the whole user; a token, when the server issued one, goes with every call that acts for it. */
export function signIn(profile: UserProfile, token = ''): void {
  user.value = profile
  connection.token = token
}

/** Forgets the user, the token and the replies kept for them. */
export function signOut(): void {
  user.value = signedOutUser()
  connection.token = ''
  dropOwnedReplies()
}

/** A saved profile: the server's record replaces the whole user; the session and its token stay. */
export function replaceUser(profile: UserProfile): void {
  user.value = profile
}

/** Changes fields of the signed-in user in place of a new login, e.g. a new head icon. */
export function updateUser(patch: Partial<UserProfile>): void {
  user.value = { ...user.value, ...patch }
}

export interface UseSessionReturn {
  /** Replaced whole on sign-in and sign-out; change it through this module only. */
  user: ComputedRef<Readonly<UserProfile>>
  /** Anyone but the guest "0". */
  signedIn: ComputedRef<boolean>
}

const current = computed<Readonly<UserProfile>>(() => user.value)
const signedIn = computed(() => user.value.userId !== '0' && user.value.userId !== '')

export function useSession(): UseSessionReturn {
  return { user: current, signedIn }
}
