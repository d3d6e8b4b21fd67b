/**
 * The employee details page's state: the employee with the books, and the page's writes (the
 * delete, the salary operations), each one POST on "/employees" with the employee's id and no
 * key; the server's message is the success toast and the page reads the employee again.
 *
 * The page closes with true whenever something shown on it may have changed: a saved edit, a
 * salary operation, and also a withdrawal opened or made from it that came back changed (its
 * advance figures are the employee's too).
 */
import type { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { DocumentPageState, actReplyOf } from '@/shared/kits/document_page';
import { loadWithdrawalMeta, type WithdrawalMeta } from '@/features/people/withdrawals_page';
import {
  accrueBody,
  accrueStart,
  deductionStart,
  employeesPath,
  readDeduction,
  readEmployeeDetails,
  type EmployeeDetails,
  type SalaryRecord,
} from './employees_api';

export type SalaryMethod = 'cash' | 'bank' | 'other';

export interface AccrueAnswer {
  readonly period: string;
  readonly amount: string;
  readonly notes: string;
}

export interface PayAnswer {
  readonly deduction: string;
  readonly method: SalaryMethod;
}

/** The dialogs and pages the state asks through; the page gives the real ones. */
export interface EmployeeDetailsUi {
  openEdit(employee: JsonMap): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  openWithdrawal(id: number): Promise<boolean>;
  openNewWithdrawal(meta: WithdrawalMeta, employeeId: number): Promise<boolean>;
  askAccrue(start: { period: string; amount: string }): Promise<AccrueAnswer | null>;
  askSalaryOption(record: SalaryRecord): Promise<'pay' | 'cancel' | null>;
  askPay(record: SalaryRecord, startDeduction: string, owed: number): Promise<PayAnswer | null>;
  confirmCancel(record: SalaryRecord): Promise<boolean>;
  /** Closes the page with true (after a delete). */
  close(): void;
}

export class EmployeeDetailsState extends DocumentPageState<EmployeeDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  protected override async fetchData(): Promise<EmployeeDetails> {
    return readEmployeeDetails(await this.api.get(employeesPath, { id: this.id }));
  }

  private post(body: JsonMap) {
    return this.api.post(employeesPath, { ...body, id: this.id }).then(actReplyOf);
  }

  async edit(ui: EmployeeDetailsUi): Promise<void> {
    const employee = this.data?.employee;
    if (employee === undefined || this.busy || this.disposed) return;
    if (await ui.openEdit(employee)) {
      this.markChanged();
      await this.load();
    }
  }

  async remove(ui: EmployeeDetailsUi): Promise<void> {
    if (this.busy || this.disposed) return;
    if (!(await ui.confirmDelete()) || this.disposed) return;
    const done = await this.write(() => this.post({ action: 'delete' }), 'تم حذف الموظف.', { after: 'none' });
    if (done && !this.disposed) ui.close();
  }

  async openWithdrawal(id: number, ui: EmployeeDetailsUi): Promise<void> {
    if (await ui.openWithdrawal(id)) await this.reloadChanged();
  }

  async newWithdrawal(ui: EmployeeDetailsUi): Promise<void> {
    const meta = await loadWithdrawalMeta(this.store, () => !this.disposed);
    if (meta === null || this.disposed) return;
    if (await ui.openNewWithdrawal(meta, this.id)) await this.reloadChanged();
  }

  private async reloadChanged(): Promise<void> {
    this.markChanged();
    await this.load();
  }

  async accrue(ui: EmployeeDetailsUi): Promise<void> {
    const salary = this.data?.salary;
    if (salary === undefined || this.busy || this.disposed) return;
    const answer = await ui.askAccrue(accrueStart(salary));
    if (answer === null || this.disposed) return;
    await this.write(() => this.post(accrueBody(answer)), 'تم الحفظ.');
  }

  async salaryOptions(record: SalaryRecord, ui: EmployeeDetailsUi): Promise<void> {
    if (this.busy || this.disposed) return;
    const choice = await ui.askSalaryOption(record);
    if (choice === null || this.disposed) return;
    if (choice === 'pay') await this.pay(record, ui);
    else await this.cancelSalary(record, ui);
  }

  private async pay(record: SalaryRecord, ui: EmployeeDetailsUi): Promise<void> {
    const details = this.data;
    if (details === null) return;
    const owed = details.ledger?.advanceOwed ?? 0;
    const answer = await ui.askPay(
      record,
      deductionStart(details.salary.suggestedDeduction, record.gross),
      owed,
    );
    if (answer === null || this.disposed) return;
    const deduction = readDeduction(answer.deduction, record.gross);
    if (typeof deduction === 'string') {
      this.say(deduction);
      return;
    }
    await this.write(
      () =>
        this.post({
          action: 'salary_pay',
          salary_id: record.id,
          advance_deduction: deduction,
          payment_method: answer.method,
        }),
      'تم الحفظ.',
    );
  }

  private async cancelSalary(record: SalaryRecord, ui: EmployeeDetailsUi): Promise<void> {
    if (!(await ui.confirmCancel(record)) || this.disposed) return;
    await this.write(() => this.post({ action: 'salary_cancel', salary_id: record.id }), 'تم الحفظ.');
  }
}
