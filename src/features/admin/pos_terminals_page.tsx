/**
 * The cashier points of the current branch: the list with its create form, and one point's page
 * with its state switch and its user assignments. Every employee of the branch whose role sells
 * works on every point; an assignment only stops one user on one point or allows them again.
 * Every write is followed by a new read of the whole list; nothing is kept on the device.
 */
import { useReducer, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonAddAltIcon from '@mui/icons-material/PersonAddAlt';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  DocumentPage,
  DocumentPageState,
  actReplyOf,
  useDocumentPage,
  type PageToast,
} from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import {
  assignmentBody,
  assignmentStartsAllowed,
  createTerminalBody,
  readTerminalsList,
  terminalStatusBody,
  terminalSubtitle,
  terminalUserLabel,
  terminalsPath,
  type PosTerminal,
  type TerminalAssignment,
  type TerminalsList,
} from './pos_terminals_api';

/**
 * Raised by the details state when the branch's list no longer holds its point; exported so that
 * the test can compare with it.
 */
export const terminalMissingMessage = 'نقطة البيع غير متاحة في هذا الفرع.';

// ---- the form sheet ------------------------------------------------------------------------

function FormSheetBody({
  title,
  buttonLabel,
  content,
  onDone,
}: {
  /**
   * Names the sheet both in its visible heading and, through formSheet, in its aria label.
   */
  title: string;
  buttonLabel: string;
  /**
   * Called on each render with a function that redraws the sheet. The forms keep their values in a
   * plain object outside React, so a change to them is not noticed without that call.
   */
  content: (refresh: () => void) => ReactNode;
  /**
   * Called by the submit button only. It closes the sheet with true, and the caller sends the
   * request afterwards, so the sheet has no busy or error state.
   */
  onDone: () => void;
}) {
  const roles = useLurmaRoles();
  // The count itself is never read. Adding one gives React a new state value, which forces a
  // render, and that render calls `content` again over the changed values.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  return (
    <Box
      data-testid="terminal-form-sheet"
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        overflowY: 'auto',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: roles.ink }}>
        {title}
      </Box>
      {content(refresh)}
      <LurmaPrimaryButton label={buttonLabel} data-testid="terminal-form-submit" onClick={onDone} />
    </Box>
  );
}

/** A form in a bottom sheet; true only when its button closed it. */
async function formSheet(
  content: (refresh: () => void) => ReactNode,
  buttonLabel: string,
  title: string,
): Promise<boolean> {
  // The promise stays pending while the sheet is open, so the caller's code after it runs once the
  // user has confirmed or dismissed it.
  const done = await showSheet<boolean>(
    (close) => (
      <FormSheetBody title={title} buttonLabel={buttonLabel} content={content} onDone={() => close(true)} />
    ),
    { ariaLabel: title, mayFillHeight: true },
  );
  // Turns whatever a dismissal yields into a plain false, leaving callers one boolean to test.
  return done === true;
}

// ---- the list ------------------------------------------------------------------------------

export class PosTerminalsState extends DocumentPageState<TerminalsList> {
  /**
   * The store is kept, not the API object, so each request takes the provider's current value.
   */
  constructor(private readonly store: LurmaStore) {
    super();
  }

  protected override async fetchData(): Promise<TerminalsList> {
    return readTerminalsList(await this.store.get(apiProvider).get(terminalsPath));
  }

  /**
   * Shows the point's own page and waits for it to close. The details page loads its own copy of
   * the list, so a change made there reaches this one only through the load below.
   */
  async open(terminal: PosTerminal): Promise<void> {
    // Any result but true leaves the list as it was. The disposed check comes after the wait,
    // because this page may itself have gone while the other was open.
    if ((await push<boolean>(() => <TerminalDetailsPage id={terminal.id} />)) === true && !this.disposed) {
      await this.load();
    }
  }

  /** The new point's form; the device checks nothing, the server refuses what it will not take. */
  async create(): Promise<void> {
    // A new object for each call, so one sheet's texts never appear in the next. `code` is only
    // shown: it is the server's proposed next code, it is left out of the body, and when empty the
    // field shows its placeholder.
    const values = { code: this.data?.nextCode ?? '', name: '', location: '', device: '' };
    const confirmed = await formSheet(
      (refresh) => (
        <NewTerminalFields
          values={values}
          onChange={(key, text) => {
            // The inputs are controlled by this object, so both steps are needed: without the
            // redraw the box would go on showing the old text, and without the assignment the
            // typed text would be lost.
            values[key] = text;
            refresh();
          }}
        />
      ),
      'إنشاء',
      'نقطة بيع جديدة',
    );
    // Trims the three texts, so a name of " كاشير " goes out as "كاشير". It is built before the
    // check below but has no effect when the sheet was dismissed.
    const body = createTerminalBody(values.name, values.location, values.device);
    // Nothing is posted after a dismissal, or when the page closed while the sheet was open.
    if (!confirmed || this.disposed) return;
    // Declared outside the try so that only the post is covered; an error in the steps after it is
    // not reported as a refused creation.
    let reply: JsonMap;
    try {
      reply = await this.store.get(apiProvider).post(terminalsPath, body);
    } catch (error) {
      // Only the API's own failures carry a message meant for the user. Anything else is passed on
      // unchanged instead of being shown as a server refusal.
      if (!(error instanceof ApiFailure)) throw error;
      // After a refusal the method ends here: no success toast and no new read, so the list on
      // screen stays.
      this.say(error.message);
      return;
    }
    // The fallback applies when the reply has no message; an empty string would be kept, since ??
    // replaces only null and undefined.
    this.say(actReplyOf(reply).message ?? 'تم الإنشاء.', 'success');
    // Brings in the new row and also the next proposed code, which the following create sheet
    // takes from `data`.
    await this.load();
  }
}

/**
 * Leaves out `code`, so the compiler rejects an edit that would write to the proposed code.
 */
type NewTerminalKey = 'name' | 'location' | 'device';

/**
 * Holds no state of its own. Each keystroke goes up through onChange, which stores it and redraws
 * the sheet, and the new text comes back down in `values`.
 */
function NewTerminalFields({
  values,
  onChange,
}: {
  /**
   * The same object that create() reads once the sheet has closed, so the fields must not work on
   * a copy.
   */
  values: { code: string; name: string; location: string; device: string };
  onChange: (key: NewTerminalKey, text: string) => void;
}) {
  return (
    <>
      <TextField
        label="رمز نقطة البيع"
        value={values.code}
        placeholder="تلقائي"
        helperText="يُعطى تلقائيًا من الترقيم المتسلسل عند الحفظ."
        slotProps={{
          input: { readOnly: true, endAdornment: <LockOutlinedIcon fontSize="small" /> },
          htmlInput: { dir: 'ltr', 'data-testid': 'terminal_code_field' },
        }}
      />
      <TextField
        label="الاسم *"
        value={values.name}
        onChange={(event) => onChange('name', event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'terminal-name' } }}
      />
      <TextField
        label="الموقع"
        value={values.location}
        onChange={(event) => onChange('location', event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'terminal-location' } }}
      />
      <TextField
        label="معرّف الجهاز"
        value={values.device}
        onChange={(event) => onChange('device', event.target.value)}
        slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'terminal-device' } }}
      />
    </>
  );
}

/**
 * A point that is not active is marked twice, by the red icon and by the badge; an active one
 * leaves the icon colour to the list item's default.
 */
function TerminalRow({ terminal, onOpen }: { terminal: PosTerminal; onOpen: () => void }) {
  const roles = useLurmaRoles();
  return (
    <LurmaListItem
      card
      data-testid="terminal-row"
      icon={<PointOfSaleIcon />}
      iconColor={terminal.active ? undefined : roles.errorText}
      title={`${terminal.name} • ${terminal.code}`}
      subtitle={terminalSubtitle(terminal)}
      badge={
        terminal.active ? (
          <LurmaStatusBadge label="نشطة" tone="success" />
        ) : (
          <LurmaStatusBadge label="معطلة" tone="danger" />
        )
      }
      onClick={onOpen}
    />
  );
}

/**
 * Takes `data` from DocumentPage's render callback, so it is not null here. An empty branch gets
 * the empty state in place of the rows, and a missing branch name shows as a dash.
 */
function TerminalsBody({ state, data }: { state: PosTerminalsState; data: TerminalsList }) {
  return (
    <>
      <LurmaSectionHeader title="نقاط البيع" subtitle={`الفرع: ${data.branchName ?? '—'}`} />
      {data.items.length === 0 ? (
        <LurmaEmptyState icon={<PointOfSaleOutlinedIcon />} title="لا توجد نقاط بيع في هذا الفرع" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {data.items.map((terminal) => (
            <TerminalRow key={terminal.id} terminal={terminal} onOpen={() => void state.open(terminal)} />
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Joins two separate conditions: the user's capability decides whether the list may be seen, and
 * the server's `can_create` whether points may be added.
 */
export function PosTerminalsPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  // Rights redraw the page; they do not read it again.
  const [state] = useDocumentPage(() => new PosTerminalsState(store), { keys: [] });
  // Used twice: DocumentPage gets it for the no-access view, and the create button needs it
  // together with `canCreate`. With the capability but `can_create` false, the list shows without
  // the button; before the first reply `data` is null and the button is absent too.
  const allowed = capabilities.can('manage_pos_terminals');
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        allowed={allowed}
        testId="terminals"
        title="نقاط البيع"
        noAccess={<LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية إدارة نقاط البيع" />}
        errorTitle="تعذر تحميل نقاط البيع"
        skeletons={[120, 72, 72]}
        bottomInset={96}
      >
        {(data) => <TerminalsBody state={state} data={data} />}
      </DocumentPage>
      {allowed && state.data?.canCreate === true && (
        <CreateFab label="نقطة بيع" testId="terminal-new" onClick={() => void state.create()} />
      )}
    </Box>
  );
}

// ---- one cashier point ---------------------------------------------------------------------

export class TerminalDetailsState extends DocumentPageState<TerminalsList> {
  /**
   * The id stays fixed for the life of the state; `terminal`, the load check and the assignment
   * body all depend on it.
   */
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    toast?: PageToast,
  ) {
    // Lets a caller receive the messages itself, as the test does by collecting them in an array;
    // the page passes none.
    super({ toast });
  }

  /**
   * Reads the whole branch list, as the list page does, and picks the point out of it. The full
   * list is kept because assign() also needs its users.
   */
  protected override async fetchData(): Promise<TerminalsList> {
    const list = readTerminalsList(await this.store.get(apiProvider).get(terminalsPath));
    // Throwing before the list is returned keeps it out of `data`. If a state for point 4 receives
    // a list with only point 5, the load fails with the message while the earlier list, and so
    // point 4, stays on screen.
    if (!list.items.some((t) => t.id === this.id))
      throw new ApiFailure(terminalMissingMessage, { code: 'error' });
    return list;
  }

  /** The point from the last load that found it; null until then. */
  get terminal(): PosTerminal | null {
    // Looked up in `data` on every read instead of being stored, so it follows each new load by
    // itself. Both a missing `data` and an unmatched id give null.
    return this.data?.items.find((t) => t.id === this.id) ?? null;
  }

  /** No question is asked: the point is switched at once. */
  async toggleStatus(): Promise<void> {
    // Read once, so the check and the body work on the same point.
    const terminal = this.terminal;
    // Before a first successful load there is no known status to switch from, so nothing is sent.
    if (terminal === null) return;
    // The body names the wanted status outright instead of asking for a flip. It comes from the
    // last load: a point read as active sends "inactive", even if its status has changed on the
    // server since.
    await this.post(terminalStatusBody(terminal));
  }

  /** A new assignment (without `current`) or a change of one. */
  async assign(current: TerminalAssignment | null = null): Promise<void> {
    // Taken when the sheet opens, so a list loaded while it is open does not change the choices.
    const users = this.data?.users ?? [];
    // The sheet's working copy; the assignment in `data` is not touched, so dismissing the sheet
    // leaves nothing to undo. A current status of "blocked" starts the switch off, while a missing
    // status or a new assignment starts it on.
    const values: { userId: number | null; allowed: boolean } = {
      userId: current?.userId ?? null,
      allowed: assignmentStartsAllowed(current),
    };
    // One sheet serves both cases. Without `current` it offers the user list under a general
    // title; with it, null replaces the list, which hides the dropdown, and the user's name
    // becomes the title, so the user of an existing assignment cannot be swapped.
    const confirmed = await formSheet(
      (refresh) => (
        <AssignmentFields
          users={current === null ? users : null}
          values={values}
          onUser={(id) => {
            // Stored for the post and redrawn at once, since the dropdown shows its choice from
            // this object.
            values.userId = id;
            refresh();
          }}
          onAllowed={(allowed) => {
            // The switch is controlled in the same way and would not appear to move without the
            // redraw.
            values.allowed = allowed;
            refresh();
          }}
        />
      ),
      'حفظ',
      current === null ? 'تخصيص مستخدم' : current.fullName,
    );
    // Both a dismissal and a page closed in the meantime end here, before any message or request.
    if (!confirmed || this.disposed) return;
    // The one check made on the device: the body requires a numeric user id, so without one the
    // method stops with a message and posts nothing.
    if (values.userId === null) {
      this.say('اختر المستخدم.');
      return;
    }
    // The whole assignment is sent, not only what changed. For point 4, user 7 and the switch off,
    // the body carries those ids, the three rights as true and the status "inactive".
    await this.post(assignmentBody(this.id, values.userId, values.allowed));
  }

  /**
   * The shared path of the status switch and the assignments. A refusal ends in a toast with the
   * server's message and leaves `changed` false; the text given here is the success message for a
   * reply without its own. Unlike the company settings save, it does not pass `after: 'none'`, so
   * the write keeps its default follow-up.
   */
  private post(body: JsonMap): Promise<boolean> {
    return this.write(
      async () => actReplyOf(await this.store.get(apiProvider).post(terminalsPath, body)),
      'تم الحفظ.',
    );
  }
}

/**
 * Draws the sheet's fields from `values` and reports each edit upward; assign() does the storing
 * and the redraw.
 */
function AssignmentFields({
  users,
  values,
  onUser,
  onAllowed,
}: {
  /** The users to choose from; null when an existing assignment is changed. */
  users: TerminalsList['users'] | null;
  /**
   * Owned by assign(), which changes it in place and reads it after the sheet closes. `userId` is
   * null until a user is chosen for a new assignment.
   */
  values: { userId: number | null; allowed: boolean };
  onUser: (id: number) => void;
  onAllowed: (allowed: boolean) => void;
}) {
  const roles = useLurmaRoles();
  return (
    <>
      {users !== null && (
        <LurmaDropdownField<number>
          label="المستخدم *"
          expanded
          data-testid="assignment-user"
          value={values.userId}
          items={users.map((u) => ({ value: u.id, label: terminalUserLabel(u) }))}
          onChange={onUser}
        />
      )}
      <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>
        البيع وفتح الشفت وإغلاقه تحددها صلاحيات دور الموظف (الأدوار والصلاحيات). هنا تسمح له بهذه النقطة أو
        توقفه عنها.
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, typography: 'bodyLarge', color: roles.ink }}>مسموح له بهذه النقطة</Box>
        <Switch
          checked={values.allowed}
          data-testid="assignment-allowed"
          slotProps={{ input: { 'aria-label': 'مسموح له بهذه النقطة' } }}
          onChange={(event) => onAllowed(event.target.checked)}
        />
      </Box>
    </>
  );
}

/**
 * Follows `allowed`, not the raw status, so a missing status appears as stopped here although the
 * sheet it opens starts with the switch on.
 */
function AssignmentRow({
  assignment,
  busy,
  onOpen,
}: {
  assignment: TerminalAssignment;
  /**
   * While a write is running the row has no click handler, so no second assignment sheet can be
   * opened from it.
   */
  busy: boolean;
  onOpen: () => void;
}) {
  const roles = useLurmaRoles();
  return (
    <LurmaListItem
      data-testid="assignment-row"
      icon={<PersonOutlineIcon />}
      iconColor={assignment.allowed ? undefined : roles.errorText}
      title={assignment.fullName}
      subtitle={assignment.allowed ? 'مسموح له بهذه النقطة' : 'موقوف عن هذه النقطة'}
      badge={assignment.allowed ? undefined : <LurmaStatusBadge label="غير نشط" tone="danger" />}
      trailing={<EditOutlinedIcon sx={{ color: roles.muted }} />}
      onClick={busy ? undefined : onOpen}
    />
  );
}

/**
 * Each assignment's key joins the user id and the position, because the id may be null: two such
 * rows get "none-0" and "none-1". A divider goes before every row except the first. With no
 * assignments a single line says that the roles decide, which is the normal case and not an error.
 */
function TerminalBody({ state, terminal }: { state: TerminalDetailsState; terminal: PosTerminal }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LurmaDetailHeader
        icon={<PointOfSaleIcon />}
        title={terminal.name}
        subtitle={terminal.code}
        badge={
          terminal.active ? (
            <LurmaStatusBadge label="نشطة" tone="success" />
          ) : (
            <LurmaStatusBadge label="معطلة" tone="danger" />
          )
        }
      />
      <LurmaCard>
        <LurmaInfoRow title="الرمز" value={terminal.code} strong />
        <LurmaInfoRow title="الموقع" value={terminal.location} />
        <LurmaInfoRow title="معرّف الجهاز" value={terminal.deviceIdentifier} />
        <LurmaInfoRow title="آخر شفت" value={terminal.lastShiftAt} />
        <LurmaInfoRow title="آخر بيع" value={terminal.lastSaleAt} />
      </LurmaCard>
      <LurmaSectionHeader
        title="من يعمل على هذه النقطة"
        subtitle="كل موظف في الفرع لديه صلاحية البيع يعمل عليها حسب صلاحيات دوره، دون تعيين. خصّص مستخدمًا هنا فقط لإيقافه عن هذه النقطة أو لمنع إجراء عليها."
      />
      <LurmaCard padding={0}>
        {terminal.assignments.length === 0 ? (
          <LurmaListItem dense title="لا تخصيصات: كل الموظفين حسب أدوارهم" />
        ) : (
          terminal.assignments.map((assignment, index) => (
            <Box key={`${assignment.userId ?? 'none'}-${index}`}>
              {index > 0 && <Divider />}
              <AssignmentRow
                assignment={assignment}
                busy={state.busy}
                onOpen={() => void state.assign(assignment)}
              />
            </Box>
          ))
        )}
      </LurmaCard>
    </Box>
  );
}

/**
 * Both buttons depend on the same busy flag, so a status switch and an assignment do not overlap
 * from this bar. The first button's colour, icon and label name the action to come, not the
 * current state: an active point shows the disabling one in red.
 */
function TerminalActions({ state, terminal }: { state: TerminalDetailsState; terminal: PosTerminal }) {
  return (
    <LurmaActionBar
      actions={[
        <Button
          key="status"
          variant="outlined"
          color={terminal.active ? 'error' : 'success'}
          startIcon={terminal.active ? <BlockIcon /> : <CheckCircleOutlineIcon />}
          disabled={state.busy}
          data-testid="terminal-status"
          onClick={() => void state.toggleStatus()}
        >
          {terminal.active ? 'تعطيل' : 'تفعيل'}
        </Button>,
        <LurmaPrimaryButton
          key="assign"
          label="تخصيص مستخدم"
          icon={<PersonAddAltIcon />}
          busy={state.busy}
          data-testid="terminal-assign"
          onClick={() => void state.assign()}
        />,
      ]}
    />
  );
}

/**
 * Closes with the state's `changed` flag, which is the boolean that open() waits for: after a
 * successful write the list is read again, and after a mere look it is not.
 */
export function TerminalDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The factory captures the id, and the empty keys do not list it; each point is opened by
  // pushing a new page with its own state.
  const [state] = useDocumentPage(() => new TerminalDetailsState(store, id), { keys: [] });
  // Null until a load has found the point. The title then falls back to a general name, and the
  // body and the action bar draw nothing, so the components below can rely on a real point.
  const terminal = state.terminal;
  return (
    <DocumentPage
      state={state}
      testId="terminal"
      title={terminal?.name ?? 'نقطة البيع'}
      errorTitle="تعذر تحميل نقطة البيع"
      errorFirst
      barOverError
      skeletons={[]}
      closeWithChanged
      bottomBar={() => (terminal === null ? null : <TerminalActions state={state} terminal={terminal} />)}
    >
      {() => (terminal === null ? null : <TerminalBody state={state} terminal={terminal} />)}
    </DocumentPage>
  );
}
