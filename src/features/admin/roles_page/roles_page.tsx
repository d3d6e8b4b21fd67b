/**
 * The company's roles: the list with its type chips and its search (sent when submitted), and one
 * role's page with its read-only permission tree, its users and the actions the server allows.
 * Editing, resetting or deleting a role makes the identity record load again.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import AddModeratorIcon from '@mui/icons-material/AddModerator';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { apiProvider, capabilitiesProvider, invalidateIdentity, type LurmaStore } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { NoPermissionPage } from '@/shared/kits/permission_gate';
import { DocumentPage, DocumentPageState, actReplyOf, type PageToast } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSearchField,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaConfirm,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { pop, push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { RoleEditorPage } from './role_editor_page';
import { ExpansionCard, Notice } from './role_views';
import {
  readRoleDetails,
  readRolesList,
  rolesPath,
  type PermissionSection,
  type RoleDetails,
  type RoleRow,
  type RolesList,
} from './roles_api';

// ---- the list ------------------------------------------------------------------------------

const typeChips: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['system', 'أدوار النظام'],
  ['custom', 'أدوار المؤسسة'],
];

/**
 * Holds the list's two filters beside the loaded list. They differ in timing: a new type loads at
 * once, while search text waits for the field's submit.
 */
export class RolesState extends DocumentPageState<RolesList> {
  /**
   * The empty text means all types and matches the first entry of `typeChips`, so that chip is
   * selected at the start.
   */
  private typeValue = '';
  /**
   * Kept exactly as typed, spaces included, because the search field shows it back; the trimming
   * happens in `query()`.
   */
  private searchValue = '';

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get type(): string {
    return this.typeValue;
  }
  get search(): string {
    return this.searchValue;
  }

  /** The list's query: the type unless "all", the search text trimmed unless empty. */
  query(): Record<string, string> {
    // With type 'custom' and search text '  acc ' the result is { type: 'custom', q: 'acc' }; with
    // no type and only spaces typed it is {}, so neither filter is sent as an empty field.
    const q = this.searchValue.trim();
    return { ...(this.typeValue === '' ? {} : { type: this.typeValue }), ...(q === '' ? {} : { q }) };
  }

  /**
   * The query is built at the moment of the call, so a request carries the type and search text
   * held then, not those of the previous load.
   */
  protected override async fetchData(): Promise<RolesList> {
    return readRolesList(await this.store.get(apiProvider).get(rolesPath, this.query()));
  }

  /**
   * The value must be stored before `load()`, since `query()` reads it from the field. Search text
   * that was typed but not yet submitted goes along with this request too.
   */
  setType(type: string): void {
    this.typeValue = type;
    this.notify();
    void this.load();
  }
  /**
   * Redraws the field without a request, so typing five letters sends nothing. The text reaches
   * the server with the next load, whether that comes from the submit, a type chip or the return
   * from another page.
   */
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }

  /**
   * Waits until the role's page closes and loads the list again only if it closed with exactly
   * true. RoleDetailsState closes with true after a copy or a delete; a close without a result
   * leaves the list as it was.
   */
  async open(row: RoleRow): Promise<void> {
    if ((await push<boolean>(() => <RoleDetailsPage id={row.id} />)) === true) await this.load();
  }

  /**
   * Opens the editor with neither `data` nor `from`, unlike the two ways RoleDetailsState opens
   * it. The list loads again only when the editor closes with true.
   */
  async create(): Promise<void> {
    if ((await push<boolean>(() => <RoleEditorPage />)) === true) await this.load();
  }
}

/**
 * Joins two fixed parts and up to one optional part with bullets. A customised system role with 12
 * permissions and 3 users gives 'دور النظام • مخصص للمؤسسة • 12 صلاحية • 3 مستخدم'; with full
 * access, the wording for all permissions takes the place of the count.
 */
function roleRowSubtitle(row: RoleRow): string {
  return [
    row.isCustom ? 'دور المؤسسة' : 'دور النظام',
    ...(row.customised ? ['مخصص للمؤسسة'] : []),
    row.fullAccess ? 'كل الصلاحيات' : `${row.permissionCount} صلاحية`,
    `${row.userCount} مستخدم`,
  ].join(' • ');
}

export function RolesPage() {
  const store = useStore();
  const state = useScreen(() => new RolesState(store));
  // The arrow hands back whatever `start()` returns, which React takes as the effect's cleanup.
  // This hook and the next one stand above the permission return because React needs the same
  // hooks in the same order on each render.
  useEffect(() => state.start(), [state]);
  // Subscribes to the capabilities, so the page is drawn again when they change and can switch
  // between the list and the no-permission view.
  const capabilities = useAtomValue(capabilitiesProvider);
  if (!capabilities.can('roles.view')) {
    return (
      <NoPermissionPage title="الأدوار والصلاحيات" testId="roles-page" backTestId="roles-back">
        <LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض الأدوار" />
      </NoPermissionPage>
    );
  }
  const list = state.data;
  // The button needs all four: a loaded list, the server's `canManage`, custom roles being
  // enabled, and the user's own 'roles.manage'. Before the first reply `list` is null, so the
  // button stays hidden while the list loads.
  const canCreate = list !== null && list.canManage && list.customEnabled && capabilities.can('roles.manage');
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        title="الأدوار والصلاحيات"
        testId="roles"
        bottomInset={96}
        errorTitle="تعذر تحميل الأدوار"
        skeletons={[72, 72, 72, 72]}
        errorInList
      >
        {(data) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <LurmaSearchField
              value={state.search}
              hint="بحث في الأدوار"
              onChange={(text) => state.setSearch(text)}
              onSubmit={() => void state.load()}
            />
            <LurmaFilterBar
              options={typeChips}
              selected={state.type}
              onChange={(type) => state.setType(type)}
            />
            {data.items.length === 0 ? (
              <LurmaEmptyState icon={<ShieldOutlinedIcon />} title="لا توجد أدوار مطابقة" />
            ) : (
              data.items.map((row) => (
                <LurmaListItem
                  key={row.id}
                  card
                  title={row.label}
                  subtitle={roleRowSubtitle(row)}
                  icon={
                    row.fullAccess ? (
                      <WorkspacePremiumOutlinedIcon />
                    ) : row.isCustom ? (
                      <BadgeOutlinedIcon />
                    ) : (
                      <ShieldOutlinedIcon />
                    )
                  }
                  badge={row.active ? undefined : <LurmaStatusBadge tone="danger" label="غير نشط" />}
                  onClick={() => void state.open(row)}
                />
              ))
            )}
          </Box>
        )}
      </DocumentPage>
      {canCreate && (
        <CreateFab
          label="دور جديد"
          icon={<AddModeratorIcon />}
          testId="role-create"
          onClick={() => void state.create()}
        />
      )}
    </Box>
  );
}

// ---- one role ------------------------------------------------------------------------------

export class RoleDetailsState extends DocumentPageState<RoleDetails> {
  /**
   * The id is fixed for the life of the state: the load, the copy and the posts all use it.
   * RoleDetailsPage passes no `toast`, so the base class receives undefined for it.
   */
  constructor(
    private readonly store: LurmaStore,
    private readonly id: number,
    toast?: PageToast,
  ) {
    super({ toast });
  }

  protected override async fetchData(): Promise<RoleDetails> {
    return readRoleDetails(await this.store.get(apiProvider).get(rolesPath, { id: this.id }));
  }

  /**
   * Serves both editor modes. A copy passes only this role's id as `from`; an edit passes the
   * `edit` part of the details already loaded. RoleActionBar picks the mode through the argument.
   */
  async edit(copy: boolean): Promise<void> {
    const data = this.data;
    // Narrows the type and stops early: with nothing loaded there is no role to hand to the
    // editor.
    if (data === null) return;
    const saved = await push<boolean>(() =>
      copy ? <RoleEditorPage from={this.id} /> : <RoleEditorPage data={data.edit} />,
    );
    // Closing the editor without saving gives something other than true and changes nothing here.
    // `disposed` is checked after the wait because this page may have gone while the editor was
    // open, and the steps below would then act on a dead state.
    if (saved !== true || this.disposed) return;
    // Set before the branch, so that a save of either kind is noted. The page is drawn with
    // `closeWithChanged`, and after an edit the user stays here and leaves later.
    this.markChanged();
    // A copy makes another role and leaves this one as it was, so there is nothing to load again.
    // The page closes with true instead, which makes RolesState.open load the list where the new
    // role belongs.
    if (copy) {
      pop(true);
      return;
    }
    // The edited role may be the one behind the current user's own permissions, so the identity
    // record is dropped before the details load again. A copy has returned by now and does not
    // reach this step.
    invalidateIdentity(this.store);
    await this.load();
  }

  /**
   * Runs a confirmed delete or reset in order: ask, post, drop the identity record, then either
   * load again or close the page. The menu entries call it directly, so the question asked here is
   * the only one the user gets.
   */
  async post(action: 'delete' | 'reset'): Promise<void> {
    const ask =
      action === 'delete'
        ? {
            title: 'حذف الدور',
            message: 'يُحذف الدور وصلاحياته نهائيًا.',
            confirmLabel: 'حذف',
            destructive: true,
          }
        : {
            title: 'استعادة الافتراضي',
            message: 'يعود الدور إلى صلاحيات النظام الافتراضية في مؤسستك.',
            confirmLabel: 'تأكيد',
          };
    // Nothing is sent when the user declines, or when the page went away while the dialog was
    // open.
    if (!(await lurmaConfirm(ask)) || this.disposed) return;
    // The two actions end differently. After a reset the role still exists with other permissions,
    // so 'reload' fetches it again; after a delete there is no role left to fetch under this id,
    // so 'none' is passed and the page closes below.
    const done = await this.write(
      async () => {
        const reply = actReplyOf(await this.store.get(apiProvider).post(rolesPath, { action, id: this.id }));
        // Reached only once the post has returned and its reply has been read: if either throws,
        // the identity record stays. It sits inside the callback so that it runs before `write`
        // gets the reply.
        invalidateIdentity(this.store);
        return reply;
      },
      'تم.',
      { after: action === 'reset' ? 'reload' : 'none' },
    );
    // When the write does not succeed, the page stays open on the role. True tells RolesState.open
    // to load the list again, which drops the deleted row.
    if (done && action === 'delete' && !this.disposed) pop(true);
  }
}

/**
 * Shows one section read-only, with granted and withheld permissions side by side, told apart by
 * icon and colour. Nothing here can be switched; changes go through the editor.
 */
function SectionView({ section }: { section: PermissionSection }) {
  const roles = useLurmaRoles();
  // Each section keeps its own open flag and starts closed, so several can be open at once.
  const [open, setOpen] = useState(false);
  // Flattens the groups so that the subtitle counts over the whole section: groups of 4 and 3
  // permissions with 5 granted show '5 من 7'.
  const all = section.groups.flatMap((g) => g.permissions);
  const granted = all.filter((p) => p.granted).length;
  return (
    <ExpansionCard
      data-testid={`role-section-${section.key}`}
      title={section.label}
      subtitle={`${granted} من ${all.length}`}
      expanded={open}
      onToggle={setOpen}
    >
      {section.groups.map((group, index) => (
        <Box key={`${group.label}-${index}`} sx={{ paddingBlock: '6px' }}>
          {index > 0 && <Divider sx={{ marginBottom: '6px' }} />}
          <Box sx={{ fontWeight: 600, fontSize: 14, color: roles.ink, marginBottom: '4px' }}>
            {group.label}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
            {group.permissions.map((p) => (
              <Box
                key={p.id}
                data-granted={p.granted}
                sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13.5 }}
              >
                {p.granted ? (
                  <CheckCircleIcon sx={{ fontSize: 18, color: roles.toneText.success }} />
                ) : (
                  <RemoveCircleOutlineIcon sx={{ fontSize: 18, color: roles.muted }} />
                )}
                <Box component="span" sx={{ color: p.granted ? roles.ink : roles.muted }}>
                  {p.label}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </ExpansionCard>
  );
}

/**
 * Turns the server's `actions` and the user's capability into at most two controls: a primary
 * button for the main action and a "more" button that opens a menu with the rest.
 */
function RoleActionBar({ state, data }: { state: RoleDetailsState; data: RoleDetails }) {
  const capabilities = useAtomValue(capabilitiesProvider);
  // The element the menu hangs from, and also its open flag: null means closed. Pressing the
  // "more" button stores that button here.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Gates every action below, so a user without this capability sees no bar whatever the server
  // allows.
  const manage = capabilities.can('roles.manage');
  const { actions } = data;
  const showEdit = manage && actions.edit;
  // Copying takes the primary button only when editing is not offered. With both allowed, the
  // button edits and the copy moves into the menu; with copy alone, the button copies and the menu
  // has no copy entry, so it never appears twice.
  const showCopy = manage && actions.copy && !showEdit;
  const menu = [
    ...(manage && actions.edit && actions.copy
      ? [
          {
            key: 'copy',
            label: 'نسخ إلى دور جديد',
            icon: <ContentCopyIcon />,
            run: () => void state.edit(true),
          },
        ]
      : []),
    ...(manage && actions.reset
      ? [
          {
            key: 'reset',
            label: 'استعادة صلاحيات النظام',
            icon: <RestartAltIcon />,
            // Needs no question of its own, as `post` asks before it sends; the delete entry below
            // works the same way.
            run: () => void state.post('reset'),
          },
        ]
      : []),
    ...(manage && actions.delete
      ? [
          {
            key: 'delete',
            label: 'حذف الدور',
            icon: <DeleteOutlineIcon />,
            danger: true,
            run: () => void state.post('delete'),
          },
        ]
      : []),
  ];
  // The "more" button appears only if the menu has entries. The primary button passes `!showEdit`
  // to `edit`: false, an edit, when editing is offered, and true, a copy, otherwise. Both buttons
  // follow `state.busy` while a write runs.
  const controls = [
    ...(menu.length > 0
      ? [
          <Button
            key="more"
            variant="outlined"
            startIcon={<MoreHorizIcon />}
            disabled={state.busy}
            data-testid="role-more"
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            المزيد
          </Button>,
        ]
      : []),
    ...(showEdit || showCopy
      ? [
          <LurmaPrimaryButton
            key="primary"
            label={showEdit ? 'تعديل الصلاحيات' : 'نسخ إلى دور جديد'}
            icon={showEdit ? <EditOutlinedIcon /> : <ContentCopyIcon />}
            busy={state.busy}
            data-testid="role-primary"
            onClick={() => void state.edit(!showEdit)}
          />,
        ]
      : []),
  ];
  // With no controls there is no bar at all, rather than an empty strip. This return stands after
  // the hooks, so their order holds.
  if (controls.length === 0) return null;
  return (
    <>
      <LurmaActionBar actions={controls} />
      <Menu anchorEl={anchor} open={anchor !== null && !state.busy} onClose={() => setAnchor(null)}>
        {menu.map((item) => (
          <MenuItem
            key={item.key}
            onClick={() => {
              // Closes the menu before the action starts, since `run` opens a dialog or another
              // page, and the menu would otherwise stay open behind it.
              setAnchor(null);
              item.run();
            }}
            sx={item.danger === true ? { color: 'error.main' } : undefined}
          >
            <ListItemIcon sx={item.danger === true ? { color: 'error.main' } : undefined}>
              {item.icon}
            </ListItemIcon>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Draws the loaded details from `data` alone. With full access a sentence replaces the two counts,
 * while the permission sections still follow. The users part, heading included, is left out when
 * there are none; its keys add the position to the username, so repeated names do not clash.
 */
function RoleDetailsBody({ data }: { data: RoleDetails }) {
  // May be null when the reply holds no role, hence the fallbacks below: a blank title, and 0 for
  // both counts.
  const role = data.role;
  const label = role?.label ?? '';
  const isCustom = role?.isCustom === true;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LurmaDetailHeader
        icon={data.fullAccess ? <WorkspacePremiumOutlinedIcon /> : <ShieldOutlinedIcon />}
        title={label}
        subtitle={`${isCustom ? 'دور المؤسسة' : 'دور النظام'}${role?.customised === true ? ' • صلاحياته مخصصة للمؤسسة' : ''}`}
        badge={
          role?.active === true ? (
            <LurmaStatusBadge tone="success" label="نشط" />
          ) : (
            <LurmaStatusBadge tone="danger" label="غير نشط" />
          )
        }
      />
      <LurmaCard>
        {data.fullAccess ? (
          <Box sx={{ fontSize: 14, lineHeight: 1.6 }}>
            يملك كل الصلاحيات دائمًا (عدا المساعد الذكي). يمكنك نسخه إلى دور جديد وتعديله.
          </Box>
        ) : (
          <>
            <LurmaInfoRow title="الصلاحيات" value={`${role?.permissionCount ?? 0} صلاحية`} />
            <LurmaInfoRow title="المستخدمون" value={`${role?.userCount ?? 0} مستخدم`} />
          </>
        )}
        {role !== null && role.description !== '' && <LurmaInfoRow title="الوصف" value={role.description} />}
      </LurmaCard>
      {data.ownRole && <Notice message="هذا الدور مسند إليك، فلا يمكنك تعديل صلاحياته." />}
      <LurmaSectionHeader title="الصلاحيات" />
      {data.tree.map((section) => (
        <SectionView key={section.key} section={section} />
      ))}
      {data.users.length > 0 && (
        <>
          <LurmaSectionHeader title={`المستخدمون (${data.users.length})`} />
          <LurmaCard padding={0}>
            {data.users.map((user, index) => (
              <Box key={`${user.username}-${index}`}>
                {index > 0 && <Divider />}
                <LurmaListItem
                  dense
                  title={user.fullName}
                  subtitle={user.username}
                  icon={<PersonOutlineIcon />}
                  badge={
                    user.active ? (
                      <LurmaStatusBadge tone="success" label="نشط" />
                    ) : (
                      <LurmaStatusBadge tone="danger" label="موقوف" />
                    )
                  }
                />
              </Box>
            ))}
          </LurmaCard>
        </>
      )}
    </Box>
  );
}

export function RoleDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // Built through a factory, so the state is tied to the id this page was opened with. The effect
  // below depends on that state and would start again only for another one.
  const state = useScreen(() => new RoleDetailsState(store, id));
  useEffect(() => state.start(), [state]);
  // Undefined before the first load and when the reply holds no role. Both cases, and a blank
  // label, fall back to the general title, so the page is never without one.
  const label = state.data?.role?.label;
  return (
    <DocumentPage
      state={state}
      title={label === undefined || label === '' ? 'الدور' : label}
      testId="role-details"
      errorTitle="تعذر تحميل الدور"
      errorFirst
      closeWithChanged
      skeletons={[140, 90, 90]}
      bottomBar={(data) => <RoleActionBar state={state} data={data} />}
    >
      {(data) => <RoleDetailsBody data={data} />}
    </DocumentPage>
  );
}
