/**
 * The company's branches: one row per branch, a details sheet with the actions the user and the
 * server allow (edit, users, stop or activate), the editor sheet and the user assignment sheet,
 * where a star makes the branch a user's default. Every write reloads the whole list; a change of
 * rights redraws the page without reading it again.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import StarBorderRoundedIcon from '@mui/icons-material/StarBorderRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { CreateFab } from '@/shared/kits/create_fab';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { BranchEditorSheet } from './branch_editor_sheet';
import {
  assignUsersBody,
  branchRowBadge,
  branchStatusBody,
  branchSubtitle,
  branchesPath,
  initialBranchUsers,
  makeDefaultUser,
  readBranchesList,
  toggleBranchUser,
  type BranchRecord,
  type BranchUser,
  type BranchUsersChoice,
  type BranchesList,
} from './branches_api';

/**
 * What the details sheet closes with. Dismissing it without a choice gives undefined, which is why
 * this type needs no "cancel".
 */
type DetailsChoice = 'edit' | 'users' | 'activate' | 'deactivate';

/**
 * Holds the loaded list and runs every action of the page. An action opens a sheet, waits for its
 * result, posts if needed and then loads the list again, so no row is ever patched locally. Rights
 * and the API client are read from the store at each use instead of being kept in fields.
 */
export class BranchesState extends DocumentPageState<BranchesList> {
  constructor(private readonly store: LurmaStore) {
    super();
  }

  /**
   * Serves the first load as well as the reload after a write. The raw reply is turned into typed
   * models here, so the getters and views below never touch it.
   */
  protected override async fetchData(): Promise<BranchesList> {
    return readBranchesList(await this.store.get(apiProvider).get(branchesPath));
  }

  private can(key: string): boolean {
    return this.store.get(capabilitiesProvider).can(key);
  }

  /**
   * Asks the user's rights alone, so it can be answered before any list has arrived. The three
   * getters below also need a flag from the loaded reply.
   */
  get canView(): boolean {
    return this.can('branches.view');
  }
  /**
   * Both sides must agree: the server's flag in the last list and the user's own right. Until a
   * list is loaded `data` is missing, the comparison with true fails, and creating is not offered.
   */
  get canCreate(): boolean {
    return this.data?.canCreate === true && this.can('branches.create');
  }
  get canEdit(): boolean {
    return this.data?.canUpdate === true && this.can('branches.update');
  }
  /**
   * Separate from editing: a user may be allowed to assign users to a branch without being able to
   * change or stop it, and the other way round.
   */
  get canManageUsers(): boolean {
    return this.data?.canManageUsers === true && this.can('branches.users.manage');
  }

  /** The details sheet, with the rights and users of this moment, and the action chosen in it. */
  async openDetails(branch: BranchRecord): Promise<void> {
    // Taken once before the sheet opens and handed over as plain values, so the buttons do not
    // change under the user's finger while it is open.
    const edit = this.canEdit;
    const users = this.canManageUsers;
    const list = this.data?.users ?? [];
    const choice = await showSheet<DetailsChoice>(
      (close) => <BranchDetailsSheet branch={branch} canEdit={edit} canManageUsers={users} close={close} />,
      { ariaLabel: branch.name, mayFillHeight: true },
    );
    // The page may have been left while the sheet was open; nothing more may start on a disposed
    // state. Undefined means the sheet was closed without an action.
    if (this.disposed || choice === undefined) return;
    // Each case returns the promise of its action, so `openDetails` settles only after the
    // follow-up sheet or write is done. The details sheet has already closed by then, so the two
    // sheets are not stacked.
    switch (choice) {
      case 'edit':
        return this.openEditor(branch);
      case 'activate':
        return this.setStatus(branch, 'active');
      case 'deactivate':
        return this.setStatus(branch, 'inactive');
      case 'users':
        return this.openUserAssignment(branch, list);
    }
  }

  /** The editor, for a new branch without one; the list reloads after a save. */
  async openEditor(branch?: BranchRecord): Promise<void> {
    // Empty when no list is loaded. The editor's values use it for a new branch, and also for an
    // existing one whose code is empty.
    const nextCode = this.data?.nextBranchCode ?? '';
    const saved = await showSheet<boolean>(
      (close) => <BranchEditorSheet branch={branch ?? null} nextCode={nextCode} close={close} />,
      { ariaLabel: branch === undefined ? 'فرع جديد' : 'تعديل الفرع', mayFillHeight: true },
    );
    // The editor sends its own write, so only the reload is left to do here. Closing it with false
    // or with nothing leaves the list as it is.
    if (saved === true && !this.disposed) await this.load();
  }

  /** No question and no success message; a refusal is a danger toast and the list stays. */
  async setStatus(branch: BranchRecord, status: 'active' | 'inactive'): Promise<void> {
    // Shares `post` with the user assignment, so both report a refusal and reload in the same way.
    await this.post(branchStatusBody(branch.id, status));
  }

  /**
   * The sheet only edits a draft; the write happens here after it has closed. The whole set of
   * chosen users is sent, not the difference from before.
   */
  async openUserAssignment(branch: BranchRecord, users: readonly BranchUser[]): Promise<void> {
    const choice = await showSheet<BranchUsersChoice>(
      (close) => <BranchUsersSheet branch={branch} users={users} close={close} />,
      { ariaLabel: `مستخدمو ${branch.name}`, mayFillHeight: true },
    );
    // Undefined is a dismissed sheet and writes nothing. A choice with no users is different:
    // saving it posts an empty `user_ids`, which is how the last user is removed.
    if (choice === undefined || this.disposed) return;
    await this.post(assignUsersBody(branch.id, choice));
  }

  /**
   * The one path for writes made by the page itself. Success ends in a reload and a refusal ends
   * in a message, so callers need no error handling for an `ApiFailure`.
   */
  private async post(body: JsonMap): Promise<void> {
    try {
      await this.store.get(apiProvider).post(branchesPath, body);
    } catch (error) {
      // Only failures of the API become a message. Anything else is a programming error and goes
      // on to the caller instead of being shown as a refusal.
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
      return;
    }
    // Stands outside the `try`, so that an error from the reload is not announced as a refusal of
    // a write that has in fact succeeded.
    if (!this.disposed) await this.load();
  }
}

// ---- views ---------------------------------------------------------------------------------

function BranchRow({ branch, onOpen }: { branch: BranchRecord; onOpen: () => void }) {
  const roles = useLurmaRoles();
  // Badge and icon colour are decided separately. A stopped main office gets the "main" badge,
  // which hides that it is stopped, but its icon is still muted because the colour follows
  // `active`.
  const badge = branchRowBadge(branch);
  return (
    <LurmaListItem
      card
      data-testid="branch-row"
      icon={<ApartmentOutlinedIcon />}
      iconColor={branch.active ? roles.brand.primary : roles.muted}
      title={branch.name}
      subtitle={branchSubtitle(branch)}
      badge={
        badge === 'main' ? (
          <LurmaStatusBadge label="رئيسي" tone="primary" icon={<StarRoundedIcon />} />
        ) : badge === 'stopped' ? (
          <LurmaStatusBadge label="موقف" tone="neutral" />
        ) : undefined
      }
      onClick={onOpen}
    />
  );
}

/**
 * The rights come in as values rather than being read from the store, so the sheet draws just what
 * its opener decided.
 */
interface BranchDetailsSheetProps {
  branch: BranchRecord;
  canEdit: boolean;
  canManageUsers: boolean;
  close: OverlayClose<DetailsChoice>;
}

/**
 * Shows one branch and offers actions, but carries none of them out: each button closes the sheet
 * with its choice and the caller acts on it. Stop and activate are one slot, picked by the present
 * state. For the main office that button is disabled either way and a note below explains it.
 */
export function BranchDetailsSheet({ branch, canEdit, canManageUsers, close }: BranchDetailsSheetProps) {
  const roles = useLurmaRoles();
  // Used by both the badge in the heading and the status row of the card, so the two cannot
  // disagree.
  const stateText = branch.active ? 'فعّال' : 'موقف';
  return (
    <Box
      data-testid="branch-details"
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LurmaIconBox icon={<ApartmentOutlinedIcon />} color={roles.brand.primary} size={44} />
        <Box
          component="h2"
          sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: roles.ink }}
        >
          {branch.name}
        </Box>
        {branch.isMain && (
          <LurmaStatusBadge label="المقر الرئيسي" tone="primary" icon={<StarRoundedIcon />} />
        )}
        <LurmaStatusBadge label={stateText} tone={branch.active ? 'success' : 'neutral'} />
      </Box>
      <LurmaCard>
        <LurmaInfoRow title="الرمز" value={branch.code} />
        <LurmaInfoRow title="المستودع" value={branch.warehouseName} />
        <LurmaInfoRow title="المستخدمون" value={branch.userCount} />
        <LurmaInfoRow title="الحالة" value={stateText} />
      </LurmaCard>
      {canEdit && (
        <Button variant="contained" startIcon={<EditOutlinedIcon />} onClick={() => close('edit')}>
          تعديل بيانات الفرع
        </Button>
      )}
      {canManageUsers && (
        <Button variant="outlined" startIcon={<GroupOutlinedIcon />} onClick={() => close('users')}>
          إدارة المستخدمين
        </Button>
      )}
      {canEdit && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {branch.active ? (
            <Button
              variant="outlined"
              color="error"
              disabled={branch.isMain}
              startIcon={<PauseCircleOutlineIcon />}
              onClick={() => close('deactivate')}
            >
              إيقاف الفرع
            </Button>
          ) : (
            <Button
              variant="outlined"
              disabled={branch.isMain}
              startIcon={<PlayCircleOutlineIcon />}
              onClick={() => close('activate')}
            >
              تفعيل الفرع
            </Button>
          )}
          {branch.isMain && (
            <Box sx={{ typography: 'bodySmall', color: roles.muted, textAlign: 'center' }}>
              لا يمكن إيقاف المقر الرئيسي.
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * `users` is the full list from the server, not only those of the branch, since unchecked users
 * must be on offer too.
 */
interface BranchUsersSheetProps {
  branch: BranchRecord;
  users: readonly BranchUser[];
  close: OverlayClose<BranchUsersChoice>;
}

/**
 * Edits a draft of who works in the branch and who has it as the default. Checkboxes and stars
 * change only local state through the pure rules of the API module; nothing reaches the server
 * until the save button closes the sheet with the draft. Dismissing the sheet drops it.
 */
export function BranchUsersSheet({ branch, users, close }: BranchUsersSheetProps) {
  const roles = useLurmaRoles();
  // The function form computes the starting choice on the first render only. Later renders keep
  // the user's draft, even if `users` were to change.
  const [choice, setChoice] = useState(() => initialBranchUsers(users, branch.id));
  return (
    <Box
      data-testid="branch-users"
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        // The sheet opens at three quarters of the screen; its list scrolls inside it.
        height: '75dvh',
        boxSizing: 'border-box',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: roles.ink }}>
        {`مستخدمو ${branch.name}`}
      </Box>
      <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>
        حدد المستخدمين المخوّلين بالوصول لهذا الفرع، والنجمة تجعله فرعهم الافتراضي.
      </Box>
      <Box sx={{ alignSelf: 'flex-start' }} data-testid="branch-users-count">
        <LurmaStatusBadge label={`${choice.chosen.length} محدد`} tone="primary" />
      </Box>
      <LurmaCard padding={0} sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {users.map((user, index) => {
          // Read from the draft, not from the user's record. The checkbox and the name beside it
          // both toggle through it, each updating from the latest state. Checking a user twice is
          // harmless, since the toggle returns the same choice when the id is already there.
          const checked = choice.chosen.includes(user.id);
          // The draft holds a single default id, so starring one row empties the star of another.
          // The star is drawn for checked rows only, and unchecking the starred user clears it in
          // the draft as well.
          const isDefault = checked && choice.defaultUser === user.id;
          return (
            <Box key={user.id}>
              {index > 0 && <Divider />}
              <Box
                data-testid="branch-user"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '4px',
                  paddingInline: '4px',
                  minHeight: 56,
                }}
              >
                <Checkbox
                  checked={checked}
                  slotProps={{ input: { 'aria-label': user.fullName } }}
                  onChange={(event) =>
                    setChoice((now) => toggleBranchUser(now, user.id, event.target.checked))
                  }
                />
                <Box
                  sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
                  onClick={() => setChoice((now) => toggleBranchUser(now, user.id, !checked))}
                >
                  <Box sx={{ typography: 'bodyLarge', color: roles.ink }}>{user.fullName}</Box>
                  <Box dir="ltr" sx={{ typography: 'bodySmall', color: roles.muted, textAlign: 'end' }}>
                    {user.username}
                  </Box>
                </Box>
                {checked && (
                  <Tooltip title="اجعله الفرع الافتراضي">
                    <IconButton
                      aria-label="اجعله الفرع الافتراضي"
                      aria-pressed={isDefault}
                      data-testid="branch-user-default"
                      sx={{ color: isDefault ? '#DC6803' : roles.muted }}
                      onClick={() => setChoice((now) => makeDefaultUser(now, user.id))}
                    >
                      {isDefault ? <StarRoundedIcon /> : <StarBorderRoundedIcon />}
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            </Box>
          );
        })}
      </LurmaCard>
      <LurmaPrimaryButton
        label="حفظ"
        data-testid="branch-users-save"
        sx={{ marginTop: 'auto' }}
        onClick={() => close(choice)}
      />
    </Box>
  );
}

/**
 * Chooses between the rows and the empty state. The empty state offers a create button only where
 * `canCreate` holds, so a user without that right sees just the title.
 */
function BranchesBody({ state, data }: { state: BranchesState; data: BranchesList }) {
  // Runs only with a loaded list, so empty here means that the server has no branches to show, not
  // that loading is still going on.
  if (data.branches.length === 0) {
    return (
      <LurmaEmptyState
        icon={<ApartmentOutlinedIcon />}
        title="لا توجد فروع بعد"
        action={
          state.canCreate ? (
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => void state.openEditor()}>
              فرع جديد
            </Button>
          ) : undefined
        }
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {data.branches.map((branch) => (
        <BranchRow key={branch.id} branch={branch} onOpen={() => void state.openDetails(branch)} />
      ))}
    </Box>
  );
}

/**
 * Connects the state to the shared document page, which gets the state, the right to view and the
 * texts for no access and failure. The store comes from the surrounding provider and is handed to
 * the state, which is a plain class and cannot use hooks.
 */
export function BranchesPage() {
  const store = useStore();
  // Rights redraw the page; they do not read it again.
  useAtomValue(capabilitiesProvider);
  // The state is built by a factory with an empty key list: nothing on this page, such as a filter
  // or an id, selects a different document.
  const [state] = useDocumentPage(() => new BranchesState(store), { keys: [] });
  // Worked out on every render, so a change of rights takes effect at once. The create button at
  // the bottom needs it too, besides `canCreate`, and is therefore absent until the first list has
  // loaded.
  const allowed = state.canView;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        allowed={allowed}
        testId="branches"
        title="الفروع والمستودعات"
        noAccess={<LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض الفروع" />}
        errorTitle="تعذر تحميل الفروع"
        errorMessage="default"
        placeholdersWhileLoading
        skeletons={[72, 72, 72]}
        bottomInset={96}
      >
        {(data) => <BranchesBody state={state} data={data} />}
      </DocumentPage>
      {allowed && state.canCreate && (
        <CreateFab label="فرع جديد" testId="branch-new" onClick={() => void state.openEditor()} />
      )}
    </Box>
  );
}
