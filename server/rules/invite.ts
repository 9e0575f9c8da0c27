// Invitations: an account is invited once, by an inviter other than itself.
import { HttpError } from '../errors'

/** The inviter's share of the invited users' orders, percent (the client shows it). */
export const INVITER_SHARE_PERCENT = 4

export interface InviteCheck {
  invitedId: number
  inviter?: { id: number; isInviter: boolean }
  /** The inviter already recorded for the invited account, if any. */
  existingInviterId?: number
}

/** 'record' for a new invitation, 'same' when this inviter is already recorded; a refusal otherwise. */
export function checkInvitation(c: InviteCheck): 'record' | 'same' {
  if (!c.inviter || !c.inviter.isInviter) throw new HttpError(404, '邀请码无效')
  if (c.inviter.id === c.invitedId) throw new HttpError(400, '不能邀请自己')
  if (c.existingInviterId === undefined) return 'record'
  if (c.existingInviterId === c.inviter.id) return 'same'
  throw new HttpError(409, '您已被其他用户邀请')
}
