/**
 * The phones linked to a branch's card terminal. Each workspace with a terminal id (TID) is a
 * configured branch: the shop links its phones to a real terminal (a phone logs in with the token
 * the server hands out, or with a one-time code, through the terminal SDK), the shop's payment
 * device is linked by the server to a simulated terminal (no SDK, no card read), and the
 * restaurant has no TID yet.
 *
 * An activation hands out a lease; the phone confirms the terminal it reached with that lease,
 * and only then is it linked. Links are kept per workspace and phone device id.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { companyStamp, minuteMs } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';

export interface NearPayBranchSetup {
  /** The workspace (slug) of the branch. */
  workspace: string;
  tid: string;
  /** The server links the branch's phones to a simulated terminal. */
  simulator: boolean;
  /** The name shown for the linked point of sale. */
  posTerminalName: string;
}

/**
 * The shop's TID is the first terminal the simulated terminal SDK assigns to every user, so the
 * one-time-code way works in the demo too.
 */
export const DEMO_NEARPAY_BRANCHES: readonly NearPayBranchSetup[] = [
  { workspace: 'alnoor', tid: '0211849301', simulator: false, posTerminalName: 'كاشير 1 - المدخل الرئيسي' },
  {
    workspace: 'pay-device',
    tid: '0211849399',
    simulator: true,
    posTerminalName: 'جهاز الدفع - مدخل المعرض',
  },
];

/** How long an activation's lease may wait for its confirmation. */
export const nearPayLeaseMs = 10 * minuteMs;
/** How long a login token stays good. */
const loginTokenMs = 5 * minuteMs;

interface Lease {
  workspace: string;
  deviceId: string;
  tid: string;
  expiresAt: number;
}

interface Link {
  terminalUuid: string;
  tid: string;
  verifiedAt: number;
}

export type ActivationMethod = 'token' | 'otp';

export interface ConfirmedTerminal {
  terminalUuid: string;
  terminalId: string;
}

function base64Url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The TID with all but its last four characters hidden. */
export function maskedTid(tid: string): string {
  return tid.length <= 4 ? tid : '*'.repeat(tid.length - 4) + tid.slice(-4);
}

function notConfigured(): ApiError {
  return new ApiError(422, 'not_configured', 'لم يُضبط NearPay لهذا الفرع بعد.');
}

export class NearPayLinks {
  private readonly leases = new Map<string, Lease>();
  private readonly links = new Map<string, Link>();
  private readonly secret = randomBytes(32);

  constructor(private readonly branches: readonly NearPayBranchSetup[] = DEMO_NEARPAY_BRANCHES) {}

  private branchOf(workspace: string): NearPayBranchSetup | undefined {
    return this.branches.find((b) => b.workspace === workspace);
  }

  private key(workspace: string, deviceId: string): string {
    return `${workspace}\u0000${deviceId}`;
  }

  private verified(tid: string, at: number): JsonMap {
    return { tid_masked: maskedTid(tid), last_verified_at: companyStamp(at) };
  }

  /** A compact signed token for the terminal SDK's login, naming the TID in its claims. */
  private loginToken(deviceId: string, tid: string, now: number): string {
    const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = base64Url(
      JSON.stringify({
        iss: 'lurma-demo',
        sub: deviceId,
        tid,
        iat: Math.floor(now / 1000),
        exp: Math.floor((now + loginTokenMs) / 1000),
      }),
    );
    const signature = createHmac('sha256', this.secret).update(`${header}.${claims}`).digest('base64url');
    return `${header}.${claims}.${signature}`;
  }

  status(workspace: string, deviceId: string): JsonMap {
    const branch = this.branchOf(workspace);
    if (branch === undefined) return { configured: false, connection_status: 'not_configured' };
    const link = this.links.get(this.key(workspace, deviceId));
    const linked = link !== undefined && link.tid === branch.tid;
    return {
      configured: true,
      connection_status: linked ? 'linked' : 'not_linked',
      pos_terminal_name: branch.posTerminalName,
      tid_masked: maskedTid(branch.tid),
      last_verified_at: linked ? companyStamp(link.verifiedAt) : null,
    };
  }

  activate(workspace: string, deviceId: string, method: ActivationMethod, now: number): JsonMap {
    const branch = this.branchOf(workspace);
    if (branch === undefined) throw notConfigured();
    if (method === 'otp' && branch.simulator) {
      throw new ApiError(
        409,
        'simulator_terminal',
        'هذا الفرع مربوط بجهاز تجريبي؛ فعّل الجوال بزر «تفعيل هذا الجوال».',
      );
    }
    const leaseToken = randomBytes(18).toString('base64url');
    this.leases.set(leaseToken, { workspace, deviceId, tid: branch.tid, expiresAt: now + nearPayLeaseMs });
    if (method === 'otp') return { terminal_id: branch.tid, lease_token: leaseToken };
    return {
      jwt: this.loginToken(deviceId, branch.tid, now),
      terminal_id: branch.tid,
      lease_token: leaseToken,
      simulator: branch.simulator,
    };
  }

  confirm(
    workspace: string,
    deviceId: string,
    leaseToken: string,
    terminal: ConfirmedTerminal,
    now: number,
  ): JsonMap {
    const lease = this.leases.get(leaseToken);
    if (
      lease === undefined ||
      lease.workspace !== workspace ||
      lease.deviceId !== deviceId ||
      lease.expiresAt < now
    ) {
      throw new ApiError(409, 'lease_invalid', 'انتهت صلاحية طلب التفعيل، أعد المحاولة.');
    }
    if (terminal.terminalUuid === '') throw new ApiError(422, 'validation_error', 'معرّف الجهاز مطلوب.');
    if (terminal.terminalId !== lease.tid) {
      throw new ApiError(422, 'tid_mismatch', 'رقم الجهاز TID لا يطابق إعداد الفرع.');
    }
    this.leases.delete(leaseToken);
    this.links.set(this.key(workspace, deviceId), {
      terminalUuid: terminal.terminalUuid,
      tid: lease.tid,
      verifiedAt: now,
    });
    return { ...this.verified(lease.tid, now), message: 'تم تفعيل NearPay على هذا الجوال.' };
  }

  /** A phone that still holds its link proves the terminal again; the link is recorded anew. */
  verifyRestore(workspace: string, deviceId: string, terminal: ConfirmedTerminal, now: number): JsonMap {
    const branch = this.branchOf(workspace);
    if (branch === undefined) throw notConfigured();
    const simulated = terminal.terminalUuid.startsWith('simulator-');
    if (
      terminal.terminalId !== branch.tid ||
      simulated !== branch.simulator ||
      terminal.terminalUuid === ''
    ) {
      throw new ApiError(409, 'restore_mismatch', 'الجهاز المحفوظ على هذا الجوال لا يطابق إعداد الفرع.');
    }
    this.links.set(this.key(workspace, deviceId), {
      terminalUuid: terminal.terminalUuid,
      tid: branch.tid,
      verifiedAt: now,
    });
    return this.verified(branch.tid, now);
  }

  disconnect(workspace: string, deviceId: string): JsonMap {
    this.links.delete(this.key(workspace, deviceId));
    return { message: 'تم إلغاء تفعيل NearPay على هذا الجوال.' };
  }
}
