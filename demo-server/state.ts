import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { buildWorkspaceData, type WorkspaceData } from './data/workspace_data';
import { liveMembership } from './data/admin_accounts';
import {
  DEMO_PASSWORD,
  DEMO_USERS,
  DEMO_WORKSPACES,
  type BusinessKey,
  type DemoMembership,
  type DemoUser,
  type DemoWorkspace,
} from './fixtures';

export interface DemoStateOptions {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** The clock in milliseconds since the epoch (tests replace it). */
  now: () => number;
}

/** One signed-in device. Only hashes of its tokens are kept. */
export interface Session {
  id: string;
  userId: number;
  /** The workspace the session signed into; serves requests that name none. */
  workspace: string;
  deviceId: string;
  deviceName: string;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Failed sign-ins allowed per user name within the window before further attempts are refused. */
const maxFailedLogins = 10;
const failedLoginWindowMs = 10 * 60 * 1000;

const scryptKeyLength = 32;

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, scryptKeyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

interface Credential {
  salt: Buffer;
  hash: Promise<Buffer>;
}

function makeCredential(password: string): Credential {
  const salt = randomBytes(16);
  return { salt, hash: scryptHash(password, salt) };
}

/** In-memory state of one demo server: accounts, credentials, sessions and each business's data. */
export class DemoState {
  readonly options: DemoStateOptions;
  readonly users: readonly DemoUser[] = DEMO_USERS;
  /** Accounts made through "/admin/users" since the server started. */
  private readonly addedUsers: DemoUser[] = [];
  readonly workspaces: readonly DemoWorkspace[] = DEMO_WORKSPACES;

  /** Salted hashes of the accounts' passwords, made on first use. */
  private readonly credentials = new Map<number, Credential>();
  /** Compared against when the user name is unknown, so both cases cost the same. */
  private decoy: Credential | undefined;
  private readonly byAccess = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  private readonly failedLogins = new Map<string, number[]>();
  /** Made when the server starts, so that its history ends at the server's "now". */
  private readonly data: ReadonlyMap<BusinessKey, WorkspaceData>;

  constructor(options: DemoStateOptions) {
    this.options = options;
    const now = options.now();
    const businesses = new Set(this.workspaces.map((w) => w.business));
    this.data = new Map([...businesses].map((business) => [business, buildWorkspaceData(business, now)]));
  }

  /** The data set a workspace reads and writes. */
  dataOf(workspace: DemoWorkspace): WorkspaceData {
    const data = this.data.get(workspace.business);
    if (data === undefined) throw new Error(`no data for the workspace ${workspace.slug}`);
    return data;
  }

  now(): number {
    return this.options.now();
  }

  findUser(username: string): DemoUser | undefined {
    const wanted = username.trim().toLowerCase();
    return this.allUsers().find((u) => u.username.toLowerCase() === wanted);
  }

  userById(id: number): DemoUser | undefined {
    return this.allUsers().find((u) => u.id === id);
  }

  private allUsers(): readonly DemoUser[] {
    return this.addedUsers.length === 0 ? this.users : [...this.users, ...this.addedUsers];
  }

  /** Adds an account that signs in with its own password; the id is the next free one. */
  addUser(make: (id: number) => DemoUser, password: string): DemoUser {
    const id = Math.max(...this.allUsers().map((u) => u.id)) + 1;
    const user = make(id);
    this.addedUsers.push(user);
    this.credentials.set(id, makeCredential(password));
    return user;
  }

  /** Gives an account a new password. */
  setPassword(userId: number, password: string): void {
    this.credentials.set(userId, makeCredential(password));
  }

  findWorkspace(slug: string): DemoWorkspace | undefined {
    const wanted = slug.trim().toLowerCase();
    return this.workspaces.find((w) => w.slug === wanted);
  }

  mainWorkspace(): DemoWorkspace {
    const main = this.workspaces.find((w) => w.main);
    if (!main) throw new Error('no main workspace in the fixtures');
    return main;
  }

  /** The user's membership of a workspace, with the rights of its role as the business keeps it. */
  membership(user: DemoUser, slug: string): DemoMembership | undefined {
    const base = user.memberships.find((m) => m.workspace === slug);
    const workspace = this.findWorkspace(slug);
    if (base === undefined || workspace === undefined) return base;
    return liveMembership(this.dataOf(workspace), user.id, base);
  }

  /** The user when the password is right; undefined otherwise (an unknown name included). */
  async verifyPassword(username: string, password: string): Promise<DemoUser | undefined> {
    const user = this.findUser(username);
    const credential = user ? this.credentialOf(user) : this.decoyCredential();
    const [expected, given] = await Promise.all([credential.hash, scryptHash(password, credential.salt)]);
    const match = timingSafeEqual(expected, given);
    return match && user ? user : undefined;
  }

  private credentialOf(user: DemoUser): Credential {
    let credential = this.credentials.get(user.id);
    if (!credential) {
      credential = makeCredential(DEMO_PASSWORD);
      this.credentials.set(user.id, credential);
    }
    return credential;
  }

  private decoyCredential(): Credential {
    this.decoy ??= makeCredential(randomBytes(16).toString('hex'));
    return this.decoy;
  }

  /** True when this user name has used up its failed attempts for now. */
  loginLocked(username: string): boolean {
    return this.recentFailures(username).length >= maxFailedLogins;
  }

  recordFailedLogin(username: string): void {
    const key = username.trim().toLowerCase();
    this.failedLogins.set(key, [...this.recentFailures(key), this.now()]);
  }

  clearFailedLogins(username: string): void {
    this.failedLogins.delete(username.trim().toLowerCase());
  }

  private recentFailures(username: string): number[] {
    const since = this.now() - failedLoginWindowMs;
    return (this.failedLogins.get(username.trim().toLowerCase()) ?? []).filter((t) => t > since);
  }

  /** Starts a session and returns its first token pair. */
  openSession(user: DemoUser, workspace: string, deviceId: string, deviceName: string): TokenPair {
    const session: Session = {
      id: randomBytes(12).toString('hex'),
      userId: user.id,
      workspace,
      deviceId,
      deviceName,
      accessHash: '',
      accessExpiresAt: 0,
      refreshHash: '',
      refreshExpiresAt: 0,
    };
    return this.issuePair(session);
  }

  /** The session of a live access token, or a reason why there is none. */
  sessionForAccess(token: string): Session | 'expired' | 'unknown' {
    const session = this.byAccess.get(tokenHash(token));
    if (!session) return 'unknown';
    if (this.now() >= session.accessExpiresAt) return 'expired';
    return session;
  }

  /** Rotates the pair of a live refresh token; the old refresh and access tokens stop working. */
  rotate(refreshToken: string): TokenPair | undefined {
    const hash = tokenHash(refreshToken);
    const session = this.byRefresh.get(hash);
    if (!session) return undefined;
    if (this.now() >= session.refreshExpiresAt) {
      this.endSession(session);
      return undefined;
    }
    return this.issuePair(session);
  }

  endSession(session: Session): void {
    this.byAccess.delete(session.accessHash);
    this.byRefresh.delete(session.refreshHash);
  }

  private issuePair(session: Session): TokenPair {
    this.endSession(session);
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    session.accessHash = tokenHash(accessToken);
    session.refreshHash = tokenHash(refreshToken);
    session.accessExpiresAt = now + this.options.accessTokenTtlSeconds * 1000;
    session.refreshExpiresAt = now + this.options.refreshTokenTtlSeconds * 1000;
    this.byAccess.set(session.accessHash, session);
    this.byRefresh.set(session.refreshHash, session);
    return { accessToken, refreshToken, expiresIn: Math.round(this.options.accessTokenTtlSeconds) };
  }
}
