import { reactive } from 'vue'

/** The session user as the server sends it; unknown fields are kept. */
export interface UserProfile {
  userId: string
  uuid: string
  nickname: string
  headicon: string
  mobile?: string
  [key: string]: unknown
}

export interface AppConfigState {
  /** Scheme and host of the content server, no trailing "/". */
  serverUrl: string
  /** Seconds left on the app-wide SMS resend countdown; 60 while none runs. */
  seconds: number
  user: UserProfile
  /** Session token from the last login; sent so the server can check who acts for a user. */
  token: string
}

export function signedOutUser(): UserProfile {
  return { userId: '0', uuid: '0', nickname: '', headicon: '' }
}

function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_SERVER_URL
  const base = typeof configured === 'string' && configured !== '' ? configured : globalThis.location?.origin ?? ''
  return base.replace(/\/+$/, '')
}

/** Shared in memory only: every launch starts signed out. */
export const AppConfig: AppConfigState = reactive({
  serverUrl: defaultServerUrl(),
  seconds: 60,
  user: signedOutUser(),
  token: '',
})

/** Address of a server-relative file path; an empty path gives the bare base plus "/". */
export function fileUrl(path: string): string {
  return `${AppConfig.serverUrl}/${path}`
}
