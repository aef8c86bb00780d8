// What an audit log entry records as done: one code per kind of operator action, from the console
// or the command line. The server writes only these; the console names each in the reader's
// language (a code without a name there is a type error).

export const AUDIT_ACTIONS = [
  'topup.confirm',
  'topup.decline',
  'transfer.add',
  'statement.import',
  'claim.resolve',
  'payout.add',
  'payout.approve',
  'payout.reject',
  'owner.suspend',
  'owner.reactivate',
  'network.suspend',
  'network.reactivate',
  'network.radius',
  'router.add',
  'router.revoke',
  'router.simulate',
  'account.block',
  'account.unblock',
  'account.type',
  'account.resend_code',
  'operator.add',
  'operator.remove',
  'operator.totp_confirm',
  'banner.add',
  'banner.order',
  'banner.remove',
  'about.set',
  'rates.set',
  'reward.set',
  'settings.set',
  'version.set',
  'backup.create',
  'backup.restore',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];
