// Users, sessions, verification codes and favourites, held in memory for the life of the simulator.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

export const PHONE_RULE = /^1[3-9]\d{9}$/;
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/;
const CODE_ATTEMPTS = 5;
const TOKENS_PER_USER = 50;

export interface UserRecord {
  Fuser_id: number;
  Fphone: string;
  Fnickname: string;
  Finsert_time: string;
  Fupdate_time: string;
  Fstatus: number;
}

interface User {
  record: UserRecord;
  salt: Buffer;
  hash: Buffer;
  tokens: string[];
  /** Favourite instrument codes per exchange, in the order added. */
  favourites: Map<string, string[]>;
}

interface PendingCode {
  code: string;
  expires: number;
  attempts: number;
}

export interface CodeLimits {
  /** Shortest time between two codes sent to one phone. */
  intervalMs: number;
  /** Wrong guesses a phone may make within `guessWindowMs`, over all its codes; then every guess is refused. */
  guesses: number;
  guessWindowMs: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { intervalMs: 60_000, guesses: 10, guessWindowMs: 3_600_000 };

export type RegisterOutcome = 0 | 10001 | 10003 | 10004 | 10005;
export type ResetOutcome = 'ok' | 'bad code' | 'no account';

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, 32, (err, key) => (err ? fail(err) : ok(key))));
}

export class Accounts {
  private readonly users = new Map<string, User>();
  private readonly sessions = new Map<string, User>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly invites = new Map<string, number>();
  private readonly lastSent = new Map<string, number>();
  /** Times of recent wrong guesses per phone. */
  private readonly wrong = new Map<string, number[]>();
  private nextId = 1;
  /** Compared against for unknown phones, so a wrong phone costs as long as a wrong password. */
  private readonly dummy = { salt: randomBytes(16), hash: Buffer.alloc(32) };

  constructor(
    private readonly codeTtlMs: number,
    inviteCodes: string,
    private readonly onCode: (phone: string, code: string) => void,
    private readonly now: () => number = Date.now,
    private readonly limits: CodeLimits = DEFAULT_CODE_LIMITS,
  ) {
    for (const item of inviteCodes.split(',')) {
      const [code, uses] = item.trim().split(':');
      if (!code) continue;
      this.invites.set(code, uses === undefined ? Infinity : Math.max(0, Number(uses) || 0));
    }
  }

  async addUser(phone: string, password: string, nickname: string): Promise<UserRecord> {
    const salt = randomBytes(16);
    const stamp = new Date(this.now()).toISOString();
    const record: UserRecord = {
      Fuser_id: this.nextId++,
      Fphone: phone,
      Fnickname: nickname,
      Finsert_time: stamp,
      Fupdate_time: stamp,
      Fstatus: 1,
    };
    this.users.set(phone, {
      record,
      salt,
      hash: await hashPassword(password, salt),
      tokens: [],
      favourites: new Map(),
    });
    return record;
  }

  /** A new session token, or none when the phone or password is wrong. */
  async login(phone: string, password: string): Promise<string | undefined> {
    const user = this.users.get(phone);
    const key = await hashPassword(password, user?.salt ?? this.dummy.salt);
    if (!user || !timingSafeEqual(key, user.hash)) return undefined;
    return this.openSession(user);
  }

  loginByCode(phone: string, code: string): string | undefined {
    const user = this.users.get(phone);
    if (!user || !this.useCode(phone, code)) return undefined;
    return this.openSession(user);
  }

  async register(
    phone: string,
    password: string,
    code: string,
    inviteCode: string,
    nickname: string,
  ): Promise<RegisterOutcome> {
    if (!this.checkCode(phone, code)) return 10001;
    if (this.users.has(phone)) return 10003;
    const uses = this.invites.get(inviteCode);
    if (uses === undefined) return 10004;
    if (uses <= 0) return 10005;
    this.useCode(phone, code);
    this.invites.set(inviteCode, uses - 1);
    await this.addUser(phone, password, nickname);
    return 0;
  }

  /** Sets a new password; every session of the account ends. */
  async resetPassword(phone: string, code: string, password: string): Promise<ResetOutcome> {
    if (!this.checkCode(phone, code)) return 'bad code';
    const user = this.users.get(phone);
    if (!user) return 'no account';
    this.useCode(phone, code);
    user.salt = randomBytes(16);
    user.hash = await hashPassword(password, user.salt);
    user.record.Fupdate_time = new Date(this.now()).toISOString();
    for (const t of user.tokens) this.sessions.delete(t);
    user.tokens = [];
    return 'ok';
  }

  /** Sends a new code, unless one went to this phone less than the interval ago. */
  sendCode(phone: string): boolean {
    const now = this.now();
    const last = this.lastSent.get(phone);
    if (last !== undefined && now - last < this.limits.intervalMs) return false;
    this.lastSent.set(phone, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phone, { code, expires: now + this.codeTtlMs, attempts: 0 });
    this.onCode(phone, code);
    return true;
  }

  /** True while the phone has used up its wrong guesses: no code is checked for it then. */
  guessesExhausted(phone: string): boolean {
    return this.recentWrong(phone).length >= this.limits.guesses;
  }

  private recentWrong(phone: string): number[] {
    const since = this.now() - this.limits.guessWindowMs;
    const list = (this.wrong.get(phone) ?? []).filter((t) => t > since);
    if (list.length) this.wrong.set(phone, list);
    else this.wrong.delete(phone);
    return list;
  }

  /** The code last sent to a phone while it is still usable (test route only). */
  latestCode(phone: string): string | undefined {
    const pending = this.codes.get(phone);
    return pending && pending.expires > this.now() ? pending.code : undefined;
  }

  userOf(token: string): UserRecord | undefined {
    return this.sessions.get(token)?.record;
  }

  favourites(token: string, exchange: string): string[] {
    const user = this.sessions.get(token);
    if (!user) return [];
    let list = user.favourites.get(exchange);
    if (!list) {
      list = [];
      user.favourites.set(exchange, list);
    }
    return list;
  }

  private openSession(user: User): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, user);
    user.tokens.push(token);
    while (user.tokens.length > TOKENS_PER_USER) {
      const old = user.tokens.shift();
      if (old) this.sessions.delete(old);
    }
    return token;
  }

  /** Counts a wrong guess; a code dies after a few of them or when it expires. */
  private checkCode(phone: string, code: string): boolean {
    if (this.guessesExhausted(phone)) return false;
    const pending = this.codes.get(phone);
    if (!pending || pending.expires <= this.now()) return false;
    const a = Buffer.from(pending.code);
    const b = Buffer.from(code);
    if (a.length === b.length && timingSafeEqual(a, b)) return true;
    this.wrong.set(phone, [...this.recentWrong(phone), this.now()]);
    if (++pending.attempts >= CODE_ATTEMPTS) this.codes.delete(phone);
    return false;
  }

  private useCode(phone: string, code: string): boolean {
    if (!this.checkCode(phone, code)) return false;
    this.codes.delete(phone);
    return true;
  }
}
