/**
 * The user form's state: the choice lists (roles and branches), the typed fields, the role,
 * the status, the branches with their default, and the save with its checks. The password is
 * never prefilled and travels only in the body.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPageState, actReplyOf, type PageToast } from '@/shared/kits/document_page';
import { defaultAmongChosen, toggleChoice, type ChoicesWithDefault } from '@/shared/kits/form';
import { readUserFormMeta, usersPath, type UserAccount, type UserFormMeta } from './users_api';

/**
 * Accepts 3 to 50 ASCII letters, digits, underscores, dots and hyphens. The hyphen stands last in
 * the class so that it is literal, and without a global flag the shared pattern keeps no position
 * between tests.
 */
export const usernamePattern = /^[A-Za-z0-9_.-]{3,50}$/;

/**
 * The fields as typed, untrimmed; userFormProblem trims the names itself where it needs to.
 */
export interface UserFormValues {
  readonly fullName: string;
  readonly username: string;
  readonly password: string;
  readonly confirm: string;
  readonly branches: readonly number[];
}

/** The first check the values fail, as its message; null when they pass. */
export function userFormProblem(values: UserFormValues, editing: boolean): string | null {
  // The checks run in a fixed order and stop at the first failure, so a form with several mistakes
  // shows one message at a time.
  if (values.fullName.trim() === '') return 'الاسم مطلوب.';
  // The sign-in name matters only for a new account, because saveBody leaves it out of an edit.
  // Trimming comes first: " ab " counts as two characters and fails, while "  a_b.c-9  " passes.
  if (!editing && !usernamePattern.test(values.username.trim())) {
    return 'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).';
  }
  // An empty password is allowed on an edit and means no change. Once something is typed the
  // minimum holds there too, so nine characters fail. The password is not trimmed: ten spaces
  // pass.
  if (!(editing && values.password === '') && values.password.length < 10)
    return 'كلمة المرور 10 أحرف على الأقل.';
  // This also catches an edit where only the confirmation was filled in, since the empty password
  // got past the length rule.
  if (values.confirm !== values.password) return 'تأكيد كلمة المرور غير مطابق.';
  if (values.branches.length === 0) return 'اختر فرعًا واحدًا على الأقل يعمل فيه المستخدم.';
  return null;
}

/**
 * Holds the editable copy of one account, or of a new one when the user is null. The setters
 * change a field and notify; load goes through fetchData for the choices; save runs the checks on
 * the fields and posts saveBody. The account passed in is never modified.
 */
export class UserFormState extends DocumentPageState<UserFormMeta> {
  private fullNameValue: string;
  private usernameValue: string;
  private emailValue: string;
  private passwordValue = '';
  private confirmValue = '';
  private roleCodeValue: string;
  private statusValue: string;
  private branchesValue: ChoicesWithDefault<number>;
  private showPasswordValue = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly user: UserAccount | null,
    toast?: PageToast,
  ) {
    super({ toast });
    // A new account starts as an active employee with no branches. The branch ids are copied into
    // a new array, so the state does not share one with the account. The default of 0 stands until
    // fetchData fills in the choices.
    this.fullNameValue = user?.fullName ?? '';
    this.usernameValue = user?.username ?? '';
    this.emailValue = user?.email ?? '';
    this.roleCodeValue = user?.roleCode ?? 'employee';
    this.statusValue = user?.status ?? 'active';
    this.branchesValue = { chosen: [...(user?.branchIds ?? [])], defaultValue: user?.defaultBranch ?? 0 };
  }

  /**
   * The user is readonly, so a form stays a creation or an edit for its whole life. The checks,
   * the branch defaults and the body keys all depend on this.
   */
  get editing(): boolean {
    return this.user !== null;
  }
  get locked(): string | null {
    return this.user?.locked ?? null;
  }
  get account(): UserAccount | null {
    return this.user;
  }
  get fullName(): string {
    return this.fullNameValue;
  }
  get username(): string {
    return this.usernameValue;
  }
  get email(): string {
    return this.emailValue;
  }
  get password(): string {
    return this.passwordValue;
  }
  get confirm(): string {
    return this.confirmValue;
  }
  get roleCode(): string {
    return this.roleCodeValue;
  }
  get status(): string {
    return this.statusValue;
  }
  get branches(): ChoicesWithDefault<number> {
    return this.branchesValue;
  }
  get showPassword(): boolean {
    return this.showPasswordValue;
  }

  protected override async fetchData(): Promise<UserFormMeta> {
    // The same path also serves the list and a single account; the meta parameter marks this as
    // the request for the form's choices.
    const meta = readUserFormMeta(await this.store.get(apiProvider).get(usersPath, { meta: 1 }));
    // A new account starts with every branch chosen and the first as its default.
    if (!this.editing && !this.disposed && this.branchesValue.chosen.length === 0) {
      // Filled only while nothing is chosen, so a reload does not overwrite a selection such as
      // [12]. Choices 11 and 12 give chosen [11, 12] with default 11; an empty list gives a
      // default of 0, and the check in save then asks for a branch.
      this.branchesValue = {
        chosen: meta.branches.map((b) => b.id),
        defaultValue: meta.branches[0]?.id ?? 0,
      };
    }
    return meta;
  }

  /**
   * Stores the text exactly as typed, so the input does not lose spaces while someone is writing.
   * Trimming waits for the checks and the body.
   */
  set(field: 'fullName' | 'username' | 'email' | 'password' | 'confirm', text: string): void {
    if (field === 'fullName') this.fullNameValue = text;
    else if (field === 'username') this.usernameValue = text;
    else if (field === 'email') this.emailValue = text;
    else if (field === 'password') this.passwordValue = text;
    else this.confirmValue = text;
    this.notify();
  }
  setRole(code: string): void {
    this.roleCodeValue = code;
    this.notify();
  }
  setStatus(status: string): void {
    this.statusValue = status;
    this.notify();
  }
  setBranches(next: ChoicesWithDefault<number>): void {
    this.branchesValue = next;
    this.notify();
  }
  /**
   * toggleChoice works out the next selection together with its default, and setBranches stores
   * both at once, so listeners do not see one without the other.
   */
  toggleBranch(id: number, on: boolean): void {
    this.setBranches(toggleChoice(this.branchesValue, id, on));
  }
  flipShowPassword(): void {
    this.showPasswordValue = !this.showPasswordValue;
    this.notify();
  }

  /** The body of the save, keys in the server's order. */
  saveBody(): JsonMap {
    const editing = this.editing;
    // Decides both password keys together: an edit that leaves the password empty sends neither of
    // them.
    const withPassword = this.passwordValue !== '';
    // Creating sends the username but no id or status; updating sends id and status but no
    // username. Names and email are trimmed, the password goes as typed. Editing account 7 without
    // a new password yields action, id, full_name, email, role_code, status, branches and
    // default_branch.
    return {
      action: editing ? 'update' : 'create',
      ...(editing ? { id: this.user?.id ?? null } : {}),
      full_name: this.fullNameValue.trim(),
      ...(editing ? {} : { username: this.usernameValue.trim() }),
      email: this.emailValue.trim(),
      role_code: this.roleCodeValue,
      ...(editing ? { status: this.statusValue } : {}),
      ...(withPassword ? { password: this.passwordValue, password_confirmation: this.confirmValue } : {}),
      branches: [...this.branchesValue.chosen],
      default_branch: defaultAmongChosen(this.branchesValue),
    };
  }

  /** Checks and saves; true when the server took it. */
  async save(): Promise<boolean> {
    const problem = userFormProblem(
      {
        fullName: this.fullNameValue,
        username: this.usernameValue,
        password: this.passwordValue,
        confirm: this.confirmValue,
        branches: this.branchesValue.chosen,
      },
      this.editing,
    );
    // A failed check shows its message and ends here, before any request is made.
    if (problem !== null) {
      this.say(problem);
      return false;
    }
    // Built before the write starts, so typing during the request cannot change what is sent. The
    // chosen branches are copied for the same reason.
    const body = this.saveBody();
    return this.write(
      async () => actReplyOf(await this.store.get(apiProvider).post(usersPath, body)),
      'تم الحفظ.',
      {
        after: 'none',
      },
    );
  }
}
