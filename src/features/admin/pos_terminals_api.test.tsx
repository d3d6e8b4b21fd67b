/*
 * Checks the cashier point rules in two layers. The first group feeds raw server maps through the
 * readers and compares the resulting bodies and labels, with no store or network involved. The
 * second drives TerminalDetailsState against a faked API: a signed-in store is made, answers are
 * registered for the terminals path, and the state is then loaded or written to. Answers have to
 * be registered before the call that uses them, since load and toggleStatus send their requests at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import { api, recordRequests, signedInStore } from '@/test';
import { TerminalDetailsState, terminalMissingMessage } from './pos_terminals_page';
import {
  assignmentBody,
  assignmentStartsAllowed,
  createTerminalBody,
  readTerminal,
  readTerminalsList,
  terminalStatusBody,
  terminalSubtitle,
  terminalUserLabel,
  terminalsPath,
} from './pos_terminals_api';

describe('the cashier point rules', () => {
  it('allows a new assignment and an active or status-less one; stops any other', () => {
    // Builds the assignment through readTerminal instead of by hand, so the status passes through
    // the same reading as a server reply and `allowed` and `status` come out as the page would see
    // them.
    const assignment = (status: unknown) =>
      readTerminal({ id: 1, assignments: [{ user_id: 7, full_name: 'نورة', status }] }).assignments[0];
    expect(assignmentStartsAllowed(null)).toBe(true);
    expect(assignmentStartsAllowed(assignment('active'))).toBe(true);
    expect(assignmentStartsAllowed(assignment(undefined))).toBe(true);
    // The rule compares with "active" alone, so "blocked" on the next line, which has no branch of
    // its own, stops the user just as "inactive" does.
    expect(assignmentStartsAllowed(assignment('inactive'))).toBe(false);
    expect(assignmentStartsAllowed(assignment('blocked'))).toBe(false);
    // The row reads any status but "active" as stopped, a missing one included.
    expect(assignment(undefined).allowed).toBe(false);
  });

  it('sends the three rights as true whatever is allowed, in their order', () => {
    // Comparing entries instead of the object makes the order of the keys part of the check;
    // toEqual on two objects would ignore it.
    expect(Object.entries(assignmentBody(4, 7, false))).toEqual([
      ['action', 'assignment'],
      ['terminal_id', 4],
      ['user_id', 7],
      ['can_sell', true],
      ['can_open_shift', true],
      ['can_close_shift', true],
      ['status', 'inactive'],
    ]);
    expect(assignmentBody(4, 7, true).status).toBe('active');
  });

  it('switches a point to the other state, a point of unknown status counting as disabled', () => {
    expect(terminalStatusBody(readTerminal({ id: 2, status: 'active' }))).toEqual({
      action: 'status',
      terminal_id: 2,
      status: 'inactive',
    });
    // "paused" is not "active", so the point reads as inactive and the switch asks for "active".
    expect(terminalStatusBody(readTerminal({ id: 2, status: 'paused' })).status).toBe('active');
  });

  it('shows "—" for what is missing or empty and trims the new point’s texts', () => {
    // The number 0 must survive as the text "0", while the empty location and the null sale date
    // both become null; only the subtitle turns the latter into a dash.
    const point = readTerminal({ id: 3, assigned_users: 0, location: '', last_sale_at: null });
    expect(terminalSubtitle(point)).toBe('0 مستخدم • آخر بيع: —');
    expect(point.location).toBeNull();
    expect(readTerminalsList({}).branchName).toBeNull();
    expect(readTerminalsList({}).items).toEqual([]);
    expect(terminalUserLabel({ id: 1, fullName: 'فهد', username: 'fahad', active: false })).toBe(
      'فهد (fahad) — موقوف',
    );
    // A location of one blank trims to an empty string and is still sent, so the key is present in
    // the body.
    expect(createTerminalBody(' كاشير ', ' ', ' SN ')).toEqual({
      action: 'create',
      name: 'كاشير',
      location: '',
      device_identifier: 'SN',
    });
  });
});

describe('TerminalDetailsState', () => {
  it('fails with its own message when the list lacks the point, and keeps the point it had', async () => {
    const store = await signedInStore();
    const state = new TerminalDetailsState(store, 4);
    api.answer(terminalsPath, { items: [{ id: 4, name: 'كاشير 4', status: 'active' }] }, { times: 1 });
    await state.load();
    expect(state.terminal?.name).toBe('كاشير 4');
    api.answer(terminalsPath, { items: [{ id: 5 }] }, { times: 1 });
    // The second list holds only point 5, so fetchData throws; load still resolves and leaves the
    // failure in `error`.
    await state.load();
    expect(state.error).toBeInstanceOf(ApiFailure);
    expect(state.error).toMatchObject({ message: terminalMissingMessage });
    expect(state.terminal?.name).toBe('كاشير 4');
  });

  it('shows a refused write as a toast and stays unchanged', async () => {
    const store = await signedInStore();
    const toasts: string[] = [];
    const posts = recordRequests(terminalsPath);
    const state = new TerminalDetailsState(store, 4, (text) => toasts.push(text));
    api.answer(terminalsPath, { items: [{ id: 4, status: 'active' }] }, { method: 'GET' });
    await state.load();
    api.fail(terminalsPath, { message: 'لا يمكن تعطيل نقطة عليها شفت مفتوح.' }, { method: 'POST', times: 1 });
    await state.toggleStatus();
    // The load's GET goes to the same path, so only the POSTs are counted.
    expect(posts.filter((p) => p.method === 'POST')).toHaveLength(1);
    expect(toasts).toEqual(['لا يمكن تعطيل نقطة عليها شفت مفتوح.']);
    // A refused switch must not count as a change, because the details page closes with this flag
    // and the list reloads on it.
    expect(state.changed).toBe(false);
    expect(state.busy).toBe(false);
  });
});
