import type Database from 'better-sqlite3';
import { grantCoupon } from './coupon.js';

export type ShareRule = { share_num: number; money_cents: number; share_max: number; valid_days: number };

export function shareRule(db: Database.Database): ShareRule {
  const row = db
    .prepare('SELECT share_num, money_cents, share_max, valid_days FROM share_rules WHERE id = 1')
    .get() as ShareRule | undefined;
  return row ?? { share_num: 0, money_cents: 0, share_max: 0, valid_days: 30 };
}

/**
 * A friend registered with the inviter's code: record the invitation once and, while the inviter
 * has invited fewer friends than the rule's maximum, give the inviter the rule's coupons.
 * Calling it again for the same invitee changes nothing.
 */
export function rewardInvitation(db: Database.Database, inviterId: number, inviteeId: number): void {
  if (!Number.isInteger(inviterId) || !Number.isInteger(inviteeId) || inviterId === inviteeId) return;
  const run = db.transaction(() => {
    const known = db.prepare('SELECT 1 FROM invitations WHERE invitee_id = ?').get(inviteeId);
    if (known) return;
    const invitee = db.prepare('SELECT create_time FROM users WHERE id = ?').get(inviteeId) as
      | { create_time: number | null }
      | undefined;
    const inviter = db.prepare('SELECT 1 FROM users WHERE id = ?').get(inviterId);
    if (!invitee || !inviter) return;
    // The registration time stands for "now", so a test clock carries through.
    const now = Number(invitee.create_time) || Math.floor(Date.now() / 1000);
    const rule = shareRule(db);
    const rewardedSoFar = (
      db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND rewarded = 1').get(inviterId) as {
        n: number;
      }
    ).n;
    const rewarded = rule.share_num > 0 && rule.money_cents > 0 && rewardedSoFar < rule.share_max ? 1 : 0;
    db.prepare('INSERT INTO invitations (inviter_id, invitee_id, rewarded, create_time) VALUES (?, ?, ?, ?)').run(
      inviterId,
      inviteeId,
      rewarded,
      now,
    );
    if (rewarded) {
      grantCoupon(db, {
        userId: inviterId,
        moneyCents: rule.money_cents,
        minOrderCents: 0,
        num: rule.share_num,
        endTime: now + rule.valid_days * 86400,
        source: 'invite',
        now,
      });
    }
  });
  run.immediate();
}
