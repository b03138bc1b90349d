import type { SubmissionType } from '@/api/records'

/** What a waiting submission without a title is called. */
export const SUBMISSION_TITLE: Readonly<Record<SubmissionType, string>> = { S: '随手拍', Y: '意见反馈', T: '投诉' }
