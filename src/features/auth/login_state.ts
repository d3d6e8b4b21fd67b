/**
 * The state of the sign-in screen: the two fields, the running request, the message under the
 * fields, and the sign-in itself with the workspace choice of accounts that belong to several.
 */
import { isWorkspaceName } from '@/core/config/environment';
import { ApiFailure } from '@/core/network/api_failure';
import type { ApiClient } from '@/core/network/api_client';
import type { TokenStore } from '@/core/storage/token_store';
import {
  apiProvider,
  signedInProvider,
  tokenStoreProvider,
  workspaceProvider,
  type LurmaStore,
} from '@/store/providers';
import { Observable } from '@/shared/observable';
import type { OverlayClose } from '@/shared/navigation/overlays';
import { postSignIn, readWorkspaceChoices, type WorkspaceChoice } from './auth_api';

/** Shown when the sign-in went wrong in a way the server did not explain (a reply without tokens ...). */
export const loginFailedMessage = 'تعذر الاتصال بالخادم. تحقق من اتصال الإنترنت.';

let lastDeviceMicros = 0;

/** Microseconds since the epoch, never the same value twice in a run. */
function epochMicros(): number {
  const subMillisecond = Math.floor((performance.now() % 1) * 1000);
  const micros = Math.max(Date.now() * 1000 + subMillisecond, lastDeviceMicros + 1);
  lastDeviceMicros = micros;
  return micros;
}

/** The device id of one sign-in request: "lurma-" and the time in microseconds. */
export function makeDeviceId(): string {
  return `lurma-${epochMicros()}`;
}

/** Shown when the workspace to sign into is not a valid workspace name (one host label). */
export const invalidWorkspaceMessage = 'اسم مساحة العمل غير صالح.';

/** A reply that lacks the token pair. */
class MissingTokens extends Error {
  constructor() {
    super('sign-in reply without tokens');
    this.name = 'MissingTokens';
  }
}

/** A reply that names a workspace no request could be sent to. */
class InvalidWorkspace extends Error {
  constructor() {
    super('sign-in reply with an invalid workspace');
    this.name = 'InvalidWorkspace';
  }
}

export class LoginState extends Observable {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly store: LurmaStore;
  private usernameText = '';
  private passwordText = '';
  private isBusy = false;
  private isPasswordShown = false;
  private message: string | null = null;
  /** Closes the workspace sheet while it is open. */
  private closeSheet: OverlayClose<string> | null = null;

  constructor(store: LurmaStore) {
    super();
    this.store = store;
    this.api = store.get(apiProvider);
    this.tokens = store.get(tokenStoreProvider);
  }

  get username(): string {
    return this.usernameText;
  }

  get password(): string {
    return this.passwordText;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get showPassword(): boolean {
    return this.isPasswordShown;
  }

  /** The message under the fields, or null. */
  get error(): string | null {
    return this.message;
  }

  setUsername(text: string): void {
    this.usernameText = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.passwordText = text;
    this.notify();
  }

  toggleShowPassword(): void {
    this.isPasswordShown = !this.isPasswordShown;
    this.notify();
  }

  /**
   * One sign-in attempt. Without a workspace it is a first attempt; the empty text is the main
   * server; any other text is the workspace picked in the sheet. Does nothing while a request runs.
   */
  async submit(workspace?: string | null): Promise<void> {
    if (this.isBusy || this.disposed) return;
    this.isBusy = true;
    this.message = null;
    this.notify();

    const named = workspace !== undefined && workspace !== null;
    const main = workspace === '';
    if (named && !main && !isWorkspaceName(workspace)) {
      // Nothing is sent: the slug could neither travel in a header nor name a host.
      this.message = invalidWorkspaceMessage;
      this.isBusy = false;
      this.notify();
      return;
    }
    this.store.set(workspaceProvider, main || !named ? null : workspace);
    let chosen: string | undefined;
    try {
      const reply = await this.whileAlive(
        postSignIn(this.api, {
          username: this.usernameText,
          password: this.passwordText,
          deviceId: makeDeviceId(),
          mainWorkspace: main,
        }),
      );
      if (reply === null) throw new MissingTokens();
      const ws = main ? null : named ? workspace : reply.workspace;
      if (ws !== null && !isWorkspaceName(ws)) {
        // The tokens of a workspace the device cannot address are not kept; their session is ended.
        void this.api.logout(reply.access);
        throw new InvalidWorkspace();
      }
      this.store.set(workspaceProvider, ws);
      await this.tokens.save(reply.access, reply.refresh);
      await this.tokens.saveWorkspace(ws);
      this.store.set(signedInProvider, true);
    } catch (e) {
      if (e instanceof ApiFailure && e.code === 'workspace_choice' && !named) {
        chosen = await this.whileAlive(this.chooseWorkspace(readWorkspaceChoices(e.error.workspaces)));
      } else if (e instanceof ApiFailure) {
        this.message = e.message;
      } else if (e instanceof InvalidWorkspace) {
        this.store.set(workspaceProvider, null);
        this.message = invalidWorkspaceMessage;
      } else {
        this.message = loginFailedMessage;
      }
    }
    if (this.disposed) return;
    this.isBusy = false;
    this.notify();
    if (chosen !== undefined) await this.submit(chosen);
  }

  /** Shows the workspace sheet; the chosen slug, or undefined when the sheet is dismissed. */
  private async chooseWorkspace(entries: readonly WorkspaceChoice[]): Promise<string | undefined> {
    // The sheet's code is loaded only for accounts with several workspaces.
    const { showWorkspaceSheet } = await import('./workspace_sheet');
    if (this.disposed) return undefined;
    return showWorkspaceSheet(entries, (close) => {
      this.closeSheet = close;
    }).finally(() => {
      this.closeSheet = null;
    });
  }

  override dispose(): void {
    const close = this.closeSheet;
    super.dispose();
    close?.();
  }
}
