// Who the stand-in service says is signed in, and the session endpoint's answer for it.

/** The states a test can put the session endpoint in. */
export type ServiceIdentity =
  | { kind: 'signed-out' }
  | { kind: 'setup'; reason?: 'terms' | 'onboarding' }
  | { kind: 'preview' }
  | { kind: 'mfa' }
  | { kind: 'maintenance' }
  | { kind: 'account'; userId: string; sessionEpoch: number };

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

export const signedOut: ServiceIdentity = { kind: 'signed-out' };

/** The answer of `GET /api/mobile/chat/session` for an identity. */
export function sessionAnswer(identity: ServiceIdentity): JsonAnswer {
  switch (identity.kind) {
    case 'account':
      return { status: 200, body: { userId: identity.userId, sessionEpoch: identity.sessionEpoch } };
    case 'setup':
      return {
        status: 403,
        body: { code: identity.reason === 'onboarding' ? 'ONBOARDING_REQUIRED' : 'TERMS_REQUIRED' },
      };
    case 'mfa':
      return { status: 403, body: { code: 'MFA_REQUIRED' } };
    case 'preview':
      return { status: 503, body: { error: 'Coming soon' } };
    case 'maintenance':
      return { status: 503, body: { code: 'MAINTENANCE_IN_PROGRESS' } };
    case 'signed-out':
      return { status: 401, body: { error: 'Unauthorized' } };
  }
}
