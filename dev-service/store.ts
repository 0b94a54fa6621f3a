import { randomBytes } from 'node:crypto';

import { WrongCodeLimit } from './routes/guest_code_limit';
import { type CaseRecord, DEFAULT_CASE_COUNT, seedCases } from './seed/cases';
import { type ChatState, seedChat } from './seed/chat';
import { seedUsers, type UserRecord } from './seed/users';

export interface StoredUser {
  record: UserRecord;
  password: string;
  /** Push token bound through save_fcm_token; null when none is bound. */
  fcmToken: string | null;
}

/**
 * All mutable state of one running stand-in. Each server gets its own store, so tests that
 * build several servers never see each other's sign-ins.
 */
export interface StoreOptions {
  /** Number of seeded cases (SEED_CASES). */
  caseCount?: number;
}

export class Store {
  users = new Map<number, StoredUser>();
  private tokens = new Map<string, number>();
  cases = new Map<number, CaseRecord>();
  /** Push tokens guests bound to their case code. */
  guestFcmTokens = new Map<string, string>();
  /** Wrong guest codes by address, for refusing guessers. */
  guestCodeLimit = new WrongCodeLimit();
  chat: ChatState = seedChat();
  readonly caseCount: number;

  constructor(options: StoreOptions = {}) {
    this.caseCount = options.caseCount ?? DEFAULT_CASE_COUNT;
    this.reset();
  }

  /** Back to the seed: fresh copies of every record, no tokens. */
  reset(): void {
    this.users = new Map(seedUsers().map(({ record, password }) => [record.id, { record, password, fcmToken: null }]));
    this.tokens = new Map();
    this.cases = new Map(seedCases(this.caseCount).map((record) => [record.id, record]));
    this.guestFcmTokens = new Map();
    this.guestCodeLimit = new WrongCodeLimit();
    this.chat = seedChat();
  }

  findUserByEmail(email: string): StoredUser | undefined {
    // Sign-in e-mails match without regard to case, as users type them.
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) {
      if (user.record.email.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  /** A new opaque token for every sign-in; earlier ones stay valid. */
  issueToken(userId: number): string {
    const token = randomBytes(20).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  /** Every token issued so far stops working, as when the service ends the sessions; returns how many. */
  expireTokens(): number {
    const count = this.tokens.size;
    this.tokens.clear();
    return count;
  }

  userForToken(token: string): StoredUser | undefined {
    const userId = this.tokens.get(token);
    return userId === undefined ? undefined : this.users.get(userId);
  }

  tokenCount(userId: number): number {
    let count = 0;
    for (const owner of this.tokens.values()) if (owner === userId) count += 1;
    return count;
  }
}
