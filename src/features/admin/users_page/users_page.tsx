/**
 * The workspace's user accounts: the figures, the search (sent when submitted), the status chips,
 * the role menu and the pages; and one account with its branches, permissions, recent activity
 * and sign-ins. Of overlapping list loads only the newest one's reply is applied, so an older
 * query's page is never appended to a newer first page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import StoreOutlinedIcon from '@mui/icons-material/StoreOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { CreateFab } from '@/shared/kits/create_fab';
import { NoPermissionPage } from '@/shared/kits/permission_gate';
import { DocumentPage, DocumentPageState } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import { AdminNotice, UserFormPage } from './user_form_page';
import {
  lockedNotice,
  readUserDetails,
  readUsersReply,
  usersPath,
  type UserAccount,
  type UserDetails,
  type UserRow,
  type UsersReply,
} from './users_api';

const dangerIcon = '#D92D20';

function statusBadge(active: boolean) {
  return active ? (
    <LurmaStatusBadge tone="success" label="نشط" />
  ) : (
    <LurmaStatusBadge tone="danger" label="موقوف" />
  );
}

// ---- the list ------------------------------------------------------------------------------

export class UsersState extends Observable {
  /**
   * The last reply that was applied. It stays null until a first load succeeds, and a later
   * failure does not clear it.
   */
  private dataValue: UsersReply | null = null;
  /**
   * The rows of all pages loaded so far, whereas the reply's items hold only the latest page.
   */
  private rowsValue: UserRow[] = [];
  /**
   * Cleared only by a load that succeeds, so a retry keeps the error on screen until its reply is
   * in.
   */
  private errorValue: unknown = null;
  private loadingMoreValue = false;
  private searchValue = '';
  private statusValue = '';
  private roleValue = '';
  /**
   * The number of the last page applied. It moves only on success, so a failed "more" asks for the
   * same page again.
   */
  private pageValue = 1;
  private started = false;
  /**
   * Hands out a ticket per load; a reply whose ticket is no longer the latest is dropped.
   */
  private readonly loads = new RequestSequence();

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get data(): UsersReply | null {
    return this.dataValue;
  }
  get rows(): readonly UserRow[] {
    return this.rowsValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }
  get search(): string {
    return this.searchValue;
  }
  get status(): string {
    return this.statusValue;
  }
  get role(): string {
    return this.roleValue;
  }

  /**
   * Safe to call repeatedly: React may run an effect twice in strict mode, and the flag keeps that
   * to one load. The microtask lets the calling effect finish first.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /** The query of a load: the page, then the search text as it is now, the status and the role. */
  query(page: number): Record<string, string | number> {
    // A filter that is not set is left out instead of being sent empty. Page 1 with the search "
    // sara " and nothing else chosen gives page 1 and q "sara".
    const q = this.searchValue.trim();
    return {
      page,
      ...(q === '' ? {} : { q }),
      ...(this.statusValue === '' ? {} : { status: this.statusValue }),
      ...(this.roleValue === '' ? {} : { role: this.roleValue }),
    };
  }

  /** Loads the first page, or the next one; only the newest load's reply is applied. Never fails. */
  async load(more = false): Promise<void> {
    if (this.disposed) return;
    // Taken before the request goes out, so starting any load, a first page or a next one,
    // immediately makes the earlier ones outdated.
    const ticket = this.loads.next();
    // Only a next page shows the small progress mark. Notifying here, before the request, disables
    // the "more" button right away and prevents a double tap from asking twice.
    if (more) {
      this.loadingMoreValue = true;
      this.notify();
    }
    // After page 1 has been applied, "more" asks for page 2. Any other load starts over at page 1.
    const page = more ? this.pageValue + 1 : 1;
    try {
      const reply = readUsersReply(await this.store.get(apiProvider).get(usersPath, this.query(page)));
      // Checked again after the wait, since the screen may have closed or a newer load begun. An
      // outdated load leaves loadingMore alone too, because the newest one resets it when it ends.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.dataValue = reply;
      this.pageValue = page;
      // Appends to the rows for a next page and replaces them for a first page. A new array is
      // built each time, so one handed out earlier through the getter does not change.
      this.rowsValue = more ? [...this.rowsValue, ...reply.items] : [...reply.items];
      this.errorValue = null;
    } catch (error) {
      // Failures follow the same rule as replies: the error of an outdated search must not appear
      // over the results of a newer one.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      // Data, rows and page number stay as they were, so the list remains usable after a failed
      // reload.
      this.errorValue = error;
    }
    // Reached on success and on failure, but only by the newest load. If a search overtakes a
    // "more" request, the search's load is the one that clears the flag.
    this.loadingMoreValue = false;
    this.notify();
  }

  /**
   * Only stores the text, so typing sends no request; the page calls load when the search is
   * submitted.
   */
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }
  /**
   * Unlike the search text, a chip applies at once. The load starts again at page 1 and replaces
   * rows loaded under the former status. It can go unawaited because load catches request errors
   * itself.
   */
  setStatus(status: string): void {
    this.statusValue = status;
    this.notify();
    void this.load();
  }
  /**
   * Works like the status: stored, announced, then loaded from the first page. An empty code
   * removes the filter.
   */
  setRole(role: string): void {
    this.roleValue = role;
    this.notify();
    void this.load();
  }

  /**
   * The list reloads only if the details page closes with true, meaning that something changed;
   * going back without an edit costs no request. The reload begins at page 1, so further pages
   * have to be asked for again. The disposed check covers a list closed in the meantime.
   */
  async open(row: UserRow): Promise<void> {
    if ((await push<boolean>(() => <UserDetailsPage id={row.id} />)) === true && !this.disposed)
      await this.load();
  }

  /**
   * Same contract as open: a form that closes with true leads to a reload, which also refreshes
   * the figures.
   */
  async create(): Promise<void> {
    if ((await push<boolean>(() => <UserFormPage />)) === true && !this.disposed) await this.load();
  }
}

/**
 * Pairs of the status sent to the server and the chip's label. The empty value stands for all, and
 * query then leaves the status out.
 */
const statusChips: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['active', 'نشط'],
  ['suspended', 'موقوف'],
];

/**
 * The filter by role. The incoming roles are renamed to choices because the name roles is taken by
 * the theme's colours here.
 */
function RoleMenu({ state, roles: choices }: { state: UsersState; roles: UsersReply['roles'] }) {
  const roles = useLurmaRoles();
  // The element the menu hangs from also serves as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chosen = state.role;
  // If the chosen role is missing from the latest reply's roles, its code is shown, so the button
  // still tells that a filter is active.
  const label = chosen === '' ? 'كل الأدوار' : (choices.find((r) => r.code === chosen)?.label ?? chosen);
  const colour = chosen === '' ? roles.muted : roles.primary;
  return (
    <>
      <Tooltip title="تصفية حسب الدور">
        <Button
          data-testid="users-role-menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          startIcon={<BadgeOutlinedIcon />}
          endIcon={<ArrowDropDownIcon />}
          sx={{ color: colour, maxWidth: 170, flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {label}
          </Box>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[{ code: '', label: 'كل الأدوار' }, ...choices].map((r) => (
          <MenuItem
            key={r.code}
            selected={r.code === chosen}
            onClick={() => {
              // The menu closes first, then the role is set, which starts the load.
              setAnchor(null);
              state.setRole(r.code);
            }}
          >
            {r.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Picks one of four views from the state. The order of the checks matters: loading and failure are
 * full views only while no data has ever arrived, so a failed reload falls through to the rows
 * already there.
 */
function UsersRows({ state }: { state: UsersState }) {
  const { data, error, rows } = state;
  // Neither data nor an error means the first load has not finished yet.
  if (data === null && error === null) {
    return (
      <Box aria-busy sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {[0, 1, 2, 3].map((i) => (
          <LurmaSkeleton key={i} height={72} />
        ))}
      </Box>
    );
  }
  if (data === null) {
    // Only an ApiFailure has its message shown; for any other error the title stands alone.
    // Retrying loads the first page.
    return (
      <LurmaEmptyState.error
        title="تعذر تحميل المستخدمين"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // Data has arrived but nothing matched, which is different from still loading, so the hint
  // points to the search and the filters.
  if (rows.length === 0) {
    return (
      <LurmaEmptyState
        icon={<PersonSearchOutlinedIcon />}
        title="لا يوجد مستخدمون مطابقون"
        message="جرّب تغيير البحث أو عوامل التصفية."
      />
    );
  }
  // The "more" button depends on the reply's own pager: on page 1 of 2 it appears, on page 2 of 2
  // it does not. Its label sets the rows shown so far against the total, for example 20 of 30.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((row) => (
        <LurmaListItem
          key={row.id}
          card
          title={row.fullName}
          subtitle={`${row.username} • ${row.roleLabel}`}
          icon={row.active ? <PersonOutlineIcon /> : <BlockIcon />}
          iconColor={row.active ? undefined : dangerIcon}
          badge={statusBadge(row.active)}
          onClick={() => void state.open(row)}
        />
      ))}
      {data.page < data.pages && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            data-testid="users-more"
            disabled={state.loadingMore}
            startIcon={state.loadingMore ? <CircularProgress size={16} /> : <ExpandMoreIcon />}
            onClick={() => void state.load(true)}
          >
            {`المزيد (${rows.length} من ${data.total})`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The list screen. It owns one UsersState and passes it down; the search field, chips, role menu
 * and rows all read from it and call back into it.
 */
export function UsersPage() {
  const store = useStore();
  const state = useScreen(() => new UsersState(store));
  // Begins the first load after mounting rather than during render; start ignores repeated calls.
  useEffect(() => state.start(), [state]);
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding(96);
  const data = state.data;
  // All hooks stand above this early return, because React needs them in the same order on every
  // render, also when the capability changes.
  if (!capabilities.can('users.view')) {
    return (
      <NoPermissionPage title="المستخدمون" testId="users-page" backTestId="users-back">
        <LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض المستخدمين" />
      </NoPermissionPage>
    );
  }
  // The figures and the role menu need a reply, so they appear after the first successful load,
  // while the search field and the status chips are there from the start. Pulling down reloads
  // page 1 with the current filters. The create button needs both the reply's canCreate and the
  // users.create capability.
  return (
    <Box
      data-testid="users-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <LurmaPageAppBar title="المستخدمون" />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="users-scroll">
        <Box style={lurmaInsetsStyle(padding)} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {data !== null && (
            <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
              <LurmaStatCard
                label="المستخدمون"
                value={String(data.counts.total)}
                icon={<GroupOutlinedIcon />}
                highlight
              />
              <LurmaStatCard
                label="نشط"
                value={String(data.counts.active)}
                icon={<VerifiedUserOutlinedIcon />}
                color="#079455"
              />
              <LurmaStatCard
                label="موقوف"
                value={String(data.counts.suspended)}
                icon={<BlockIcon />}
                color={dangerIcon}
              />
            </Box>
          )}
          <LurmaSearchField
            value={state.search}
            hint="بحث بالاسم أو اسم الدخول أو البريد"
            onChange={(text) => state.setSearch(text)}
            onSubmit={() => void state.load()}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaFilterBar
                options={statusChips}
                selected={state.status}
                onChange={(status) => state.setStatus(status)}
              />
            </Box>
            {data !== null && data.roles.length > 0 && <RoleMenu state={state} roles={data.roles} />}
          </Box>
          <UsersRows state={state} />
        </Box>
      </LurmaPullToRefresh>
      {data !== null && data.canCreate && capabilities.can('users.create') && (
        <CreateFab
          label="مستخدم جديد"
          icon={<PersonAddAlt1Icon />}
          testId="user-create"
          onClick={() => void state.create()}
        />
      )}
    </Box>
  );
}

// ---- one account ---------------------------------------------------------------------------

export class UserDetailsState extends DocumentPageState<UserDetails> {
  /**
   * The state of one account's page. It keeps only the id and fetches the account itself, so the
   * details do not depend on what the list row held.
   */
  constructor(
    private readonly store: LurmaStore,
    private readonly id: number,
  ) {
    super();
  }

  protected override async fetchData(): Promise<UserDetails> {
    // The id parameter turns the shared users path into a request for a single account.
    return readUserDetails(await this.store.get(apiProvider).get(usersPath, { id: this.id }));
  }

  /**
   * Opens the form with the account already on screen. If the form closes without true, or this
   * page is gone by then, nothing happens.
   */
  async edit(user: UserAccount): Promise<void> {
    if ((await push<boolean>(() => <UserFormPage user={user} />)) !== true || this.disposed) return;
    // Marked before the reload, so the change is on record whatever the reload's outcome.
    // UsersState.open reloads the list when this page closes with true.
    this.markChanged();
    await this.load();
  }
}

/**
 * A card of rows with a divider before every child but the first, so three rows get two dividers.
 * It takes an array, which is why callers wrap even a single placeholder row in one. The index
 * serves as key, as the children are not reordered here.
 */
function DenseCard({ children }: { children: ReactNode[] }) {
  return (
    <LurmaCard padding={0}>
      {children.map((child, index) => (
        <Box key={index}>
          {index > 0 && <Divider />}
          {child}
        </Box>
      ))}
    </LurmaCard>
  );
}

/**
 * Lays out an account that has been read. Branches and permissions always have their section, with
 * a placeholder row when empty, while activity and sign-ins disappear altogether when there are
 * none.
 */
function UserDetailsBody({ data }: { data: UserDetails }) {
  const roles = useLurmaRoles();
  const { user } = data;
  // Any status but "active", null included, gets the suspended badge, in line with how the list
  // rows treat it.
  const active = user.status === 'active';
  // Missing values get a visible text: a dash for an empty email or sign-in area, and a note that
  // the user has not signed in yet when the last login is null. Each permission group folds open
  // and shows its number of items in the summary. List indexes serve as keys because these entries
  // carry no id of their own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LurmaDetailHeader
        icon={<PersonOutlineIcon />}
        title={user.fullName}
        subtitle={`${user.username} • ${user.roleLabel}`}
        badge={statusBadge(active)}
      />
      <LurmaCard>
        <LurmaInfoRow title="اسم الدخول" value={user.username} strong />
        <LurmaInfoRow title="الدور" value={user.roleLabel} />
        <LurmaInfoRow title="البريد الإلكتروني" value={user.email === '' ? '—' : user.email} />
        <LurmaInfoRow title="آخر دخول" value={user.lastLoginAt ?? 'لم يدخل بعد'} />
        <LurmaInfoRow title="تاريخ الإنشاء" value={user.createdAt} />
      </LurmaCard>
      {user.locked !== null && <AdminNotice tone="info" text={lockedNotice(user.locked)} />}
      <LurmaSectionHeader title="الفروع" />
      <DenseCard>
        {user.branches.length === 0
          ? [<LurmaListItem key="none" dense title="لا توجد فروع مسندة" />]
          : user.branches.map((b, i) => (
              <LurmaListItem
                key={i}
                dense
                icon={<StoreOutlinedIcon />}
                title={b.name}
                badge={b.isDefault ? <LurmaStatusBadge tone="primary" label="افتراضي" /> : undefined}
              />
            ))}
      </DenseCard>
      <LurmaSectionHeader title="الصلاحيات" subtitle={data.fullAccess ? 'كل الصلاحيات' : undefined} />
      <DenseCard>
        {data.permissions.length === 0
          ? [<LurmaListItem key="none" dense title="لا توجد صلاحيات" />]
          : data.permissions.map((group, i) => (
              <Accordion
                key={i}
                disableGutters
                elevation={0}
                sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
              >
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Box sx={{ flex: 1, fontWeight: 600, fontSize: 14.5 }}>{group.label}</Box>
                  <Box sx={{ marginInlineEnd: '8px' }}>
                    <LurmaStatusBadge tone="neutral" label={String(group.items.length)} />
                  </Box>
                </AccordionSummary>
                <AccordionDetails sx={{ paddingTop: 0 }}>
                  {group.items.map((item, j) => (
                    <Box
                      key={j}
                      sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 32, fontSize: 14 }}
                    >
                      <CheckIcon sx={{ fontSize: 18, color: roles.toneText.success }} />
                      {item}
                    </Box>
                  ))}
                </AccordionDetails>
              </Accordion>
            ))}
      </DenseCard>
      {data.activity.length > 0 && (
        <>
          <LurmaSectionHeader title="آخر النشاطات" />
          <DenseCard>
            {data.activity.map((a, i) => (
              <LurmaListItem key={i} dense title={a.action} subtitle={`${a.area} • ${a.createdAt}`} />
            ))}
          </DenseCard>
        </>
      )}
      {data.logins.length > 0 && (
        <>
          <LurmaSectionHeader title="آخر محاولات الدخول" />
          <DenseCard>
            {data.logins.map((l, i) => (
              <LurmaListItem
                key={i}
                dense
                icon={l.successful ? <LoginIcon /> : <ErrorOutlineIcon />}
                iconColor={l.successful ? roles.toneText.success : roles.toneText.danger}
                title={l.area === '' ? '—' : l.area}
                subtitle={`${l.createdAt} • ${l.ipAddress}`}
              />
            ))}
          </DenseCard>
        </>
      )}
    </Box>
  );
}

/**
 * Shows one account by id. DocumentPage is given the state and calls the functions below with the
 * loaded details, so the body and the bottom bar work with data that is present.
 */
export function UserDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const state = useScreen(() => new UserDetailsState(store, id));
  // As on the list page, the load begins from an effect and not while rendering.
  useEffect(() => state.start(), [state]);
  const capabilities = useAtomValue(capabilitiesProvider);
  const data = state.data;
  // The title falls back to a general word until the account is there, and also when the reply
  // held an empty account, whose name would be blank. The edit button needs both the server's
  // canEdit for this account and the users.edit capability; without either one there is no bottom
  // bar.
  return (
    <DocumentPage
      state={state}
      title={data === null || data.empty ? 'المستخدم' : data.user.fullName}
      testId="user-details"
      errorTitle="تعذر تحميل المستخدم"
      errorFirst
      closeWithChanged
      bottomBar={(details) =>
        details.canEdit && capabilities.can('users.edit') ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="edit"
                label="تعديل المستخدم"
                icon={<EditOutlinedIcon />}
                data-testid="user-edit"
                onClick={() => void state.edit(details.user)}
              />,
            ]}
          />
        ) : null
      }
    >
      {(details) => <UserDetailsBody data={details} />}
    </DocumentPage>
  );
}
