/**
 * The role editor: a new role, a copy of another, or the permissions (and, for a company role,
 * the name, description and status) of one role. The tree is filtered on the device at every
 * keystroke; the select-all box acts on what the search matches only.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ClearIcon from '@mui/icons-material/Clear';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPage, DocumentPageState, actReplyOf, type PageToast } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaEmptyState,
  LurmaFormSection,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { pop } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import {
  allPermissions,
  groupMatches,
  matchesQuery,
  searchQuery,
  sectionMatches,
  setAll,
  toggleAll,
  triState,
  type TriState,
} from './permission_tree';
import { Notice, ExpansionCard } from './role_views';
import {
  readEditorTree,
  rolesPath,
  type Permission,
  type PermissionGroup,
  type PermissionSection,
  type PermissionTree,
  type RoleEditData,
} from './roles_api';

/**
 * With neither field set the editor creates a new role. If both are set, data wins: the state
 * edits that role and ignores from.
 */
export interface RoleEditorArgs {
  /** The role to edit, as its details page holds it. */
  data?: RoleEditData;
  /** The role to copy. */
  from?: number;
}

/**
 * Holds the form's values and the selected permission ids. Each setter stores its value before
 * calling notify, so a listener that reads the getters gets the new state. The selection starts
 * empty and is filled by fetchData, while the name, description and status of an edited role are
 * there from construction.
 */
export class RoleEditorState extends DocumentPageState<PermissionTree> {
  private nameValue = '';
  private descriptionValue = '';
  private searchValue = '';
  private statusValue: 'active' | 'inactive' = 'active';
  /**
   * Changes replace this set with a new one instead of mutating it, so a reference taken earlier
   * keeps its old contents. Its insertion order becomes the order of ids in the saved body.
   */
  private selectionValue = new Set<number>();
  /**
   * A missing key means the user has not touched that section under that query, which differs from
   * a stored false.
   */
  private readonly open = new Map<string, boolean>();

  constructor(
    private readonly store: LurmaStore,
    private readonly args: RoleEditorArgs,
    toast?: PageToast,
  ) {
    super({ toast });
    const data = args.data;
    if (data !== undefined) {
      this.nameValue = data.label;
      this.descriptionValue = data.description;
      // Any status other than "inactive" is treated as active, which keeps the value within its
      // two-member type.
      this.statusValue = data.status === 'inactive' ? 'inactive' : 'active';
    }
  }

  get editing(): boolean {
    return this.args.data !== undefined;
  }
  /**
   * False whenever data is given, even if from is set too, matching the precedence in fetchData.
   */
  get copying(): boolean {
    return !this.editing && this.args.from !== undefined;
  }
  /** Editing a system role: only its permissions change. */
  get builtIn(): boolean {
    return this.args.data !== undefined && !this.args.data.isCustom;
  }
  get name(): string {
    return this.nameValue;
  }
  get description(): string {
    return this.descriptionValue;
  }
  get search(): string {
    return this.searchValue;
  }
  /**
   * The normalised form of the search, used for matching and for the open-card keys. The text
   * field shows the raw search instead, so typed spaces and capitals stay visible.
   */
  get query(): string {
    return searchQuery(this.searchValue);
  }
  get status(): 'active' | 'inactive' {
    return this.statusValue;
  }
  get selection(): ReadonlySet<number> {
    return this.selectionValue;
  }

  /**
   * Gets the tree in one of two ways: from the role passed in, without a request, or from the
   * server for a new role or a copy. Both ways reset the selection from the tree's granted flags,
   * so running this again discards ticks that were not saved.
   */
  protected override async fetchData(): Promise<PermissionTree> {
    if (this.args.data !== undefined) {
      this.useTree(this.args.data.tree);
      return this.args.data.tree;
    }
    // from is compared with undefined, not tested for truthiness, so an id of 0 would still be
    // sent.
    const query = this.args.from === undefined ? { tree: 1 } : { tree: 1, from: this.args.from };
    const reply = readEditorTree(await this.store.get(apiProvider).get(rolesPath, query));
    // The page may have been closed during the request. The tree is still returned to satisfy the
    // return type, but the name and selection are left alone.
    if (this.disposed) return reply.tree;
    this.useTree(reply.tree);
    // A null source label keeps the current name, which is empty for a new role. For a copy, a
    // label such as "كاشير" gives "نسخة من كاشير".
    if (reply.sourceLabel !== null) this.nameValue = `نسخة من ${reply.sourceLabel}`;
    return reply.tree;
  }

  /**
   * Seeds the selection from the granted flags, in tree order, and drops whatever was selected
   * before. It does not call notify itself.
   */
  private useTree(tree: PermissionTree): void {
    this.selectionValue = new Set(
      allPermissions(tree)
        .filter((p) => p.granted)
        .map((p) => p.id),
    );
  }

  setName(text: string): void {
    this.nameValue = text;
    this.notify();
  }
  setDescription(text: string): void {
    this.descriptionValue = text;
    this.notify();
  }
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }
  setStatus(active: boolean): void {
    this.statusValue = active ? 'active' : 'inactive';
    this.notify();
  }
  /**
   * on is the wanted state, not a flip, so repeating the same call leaves the same selection.
   */
  setOne(permission: Permission, on: boolean): void {
    this.selectionValue = setAll(this.selectionValue, [permission], on);
    this.notify();
  }
  /**
   * Ids outside the list are kept, so a caller that passes only the search matches cannot disturb
   * permissions hidden by the search.
   */
  setMany(list: readonly Permission[], value: boolean): void {
    this.selectionValue = setAll(this.selectionValue, list, value);
    this.notify();
  }
  /**
   * The direction comes from the list's present state: with 2 of 3 selected the third is added,
   * and with 3 of 3 selected all three are removed.
   */
  toggleMany(list: readonly Permission[]): void {
    this.selectionValue = toggleAll(this.selectionValue, list);
    this.notify();
  }

  /** Whether a section's card is open: remembered per section and per query. */
  isOpen(section: PermissionSection): boolean {
    // The ?? operator falls back only when nothing is stored, so a card the user closed during a
    // search stays closed. Without a stored choice, cards are open while a query is present and
    // closed otherwise.
    return this.open.get(this.openKey(section)) ?? this.query !== '';
  }
  setOpen(section: PermissionSection, open: boolean): void {
    this.open.set(this.openKey(section), open);
    this.notify();
  }
  /**
   * Uses the normalised query, so "Ref" and " ref " share one remembered state, while clearing the
   * search returns to the entry for the empty query.
   */
  private openKey(section: PermissionSection): string {
    return `section-${section.key}-${this.query}`;
  }

  /** The body of the save, keys in the server's order. */
  saveBody(): JsonMap {
    // An update carries the id and a create does not. For a system role the name, description and
    // status are left out altogether, not sent as empty. The set is spread into an array because
    // JSON has no form for a Set, and it includes selected permissions that the current search
    // hides.
    const data = this.args.data;
    return {
      action: data === undefined ? 'create' : 'update',
      ...(data === undefined ? {} : { id: data.id }),
      ...(this.builtIn
        ? {}
        : {
            name: this.nameValue.trim(),
            description: this.descriptionValue.trim(),
            status: this.statusValue,
          }),
      permissions: [...this.selectionValue],
    };
  }

  /** Checks and saves; true when the server took it. */
  async save(): Promise<boolean> {
    // A system role skips this check because its name is never part of the body. The name is
    // trimmed here as it is in saveBody, so spaces alone count as empty.
    if (!this.builtIn && this.nameValue.trim() === '') {
      this.say('اسم الدور مطلوب ولا يتجاوز 80 حرفًا.');
      return false;
    }
    // Counts the whole selection, not just the permissions the search shows.
    if (this.selectionValue.size === 0) {
      this.say('اختر صلاحية واحدة على الأقل للدور.');
      return false;
    }
    // Built before the write starts, with the ids copied into a new array, so edits made while the
    // request runs do not alter what is posted.
    const body = this.saveBody();
    return this.write(
      async () => actReplyOf(await this.store.get(apiProvider).post(rolesPath, body)),
      'تم الحفظ.',
      {
        after: 'none',
      },
    );
  }
}

/**
 * Draws "some" as the indeterminate mark. The checked value that the change event offers is
 * ignored: the caller's onClick works out the new selection, and the box follows the state it is
 * given next.
 */
function TriBox({ state, onClick, label }: { state: TriState; onClick: () => void; label: string }) {
  return (
    <Checkbox
      checked={state === 'all'}
      indeterminate={state === 'some'}
      onChange={onClick}
      slotProps={{ input: { 'aria-label': label } }}
    />
  );
}

/**
 * Shows one group's permissions that match the search, with their count, a button for all of them
 * and a switch for each. The count and the button cover the matches alone, so a search narrows
 * what the button changes.
 */
function GroupEditor({ state, group }: { state: RoleEditorState; group: PermissionGroup }) {
  const roles = useLurmaRoles();
  const matching = groupMatches(group, state.query);
  // Leaving early on no matches also keeps the comparison below sound, as 0 selected of 0 would
  // otherwise count as all.
  if (matching.length === 0) return null;
  const selected = matching.filter((p) => state.selection.has(p.id)).length;
  // With 2 of 3 matches selected the counter reads 2/3 and the button selects all three; at 3/3 it
  // clears them.
  const all = selected === matching.length;
  return (
    <Box data-testid="permission-group" sx={{ paddingBlock: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, fontSize: 14, color: roles.ink }}>{group.label}</Box>
          {group.description !== '' && (
            <Box sx={{ fontSize: 12, color: roles.muted }}>{group.description}</Box>
          )}
        </Box>
        <Box sx={{ fontSize: 12.5, color: roles.muted }}>{`${selected}/${matching.length}`}</Box>
        <Button size="small" onClick={() => state.setMany(matching, !all)}>
          {all ? 'إلغاء الكل' : 'تحديد الكل'}
        </Button>
      </Box>
      {matching.map((p) => (
        <Tooltip key={p.id} title={`${p.name} — ${p.description}`} placement="top-start">
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 44, cursor: 'pointer' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 14, color: roles.ink }}>{p.label}</Box>
              {state.builtIn && p.isDefault && <Box sx={{ fontSize: 12, color: roles.muted }}>افتراضي</Box>}
            </Box>
            <Switch
              checked={state.selection.has(p.id)}
              onChange={(_, on) => state.setOne(p, on)}
              slotProps={{ input: { 'aria-label': p.label } }}
            />
          </Box>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * Shows a section as a card whose box and subtitle summarise its matches across all its groups.
 * The card's open state lives in RoleEditorState, not here, so it outlasts the card disappearing
 * when a search has no match in the section.
 */
function SectionEditor({ state, section }: { state: RoleEditorState; section: PermissionSection }) {
  const matching = sectionMatches(section, state.query);
  if (matching.length === 0) return null;
  const selected = matching.filter((p) => state.selection.has(p.id)).length;
  // GroupEditor would draw nothing for a group without matches, but its divider would still
  // appear. Filtering first means that index counts visible groups only, so the first one shown
  // never has a divider above it.
  const groups = section.groups.filter((g) => g.permissions.some((p) => matchesQuery(p, state.query)));
  return (
    <ExpansionCard
      data-testid={`permission-section-${section.key}`}
      title={section.label}
      subtitle={`${selected} من ${matching.length}`}
      expanded={state.isOpen(section)}
      onToggle={(open) => state.setOpen(section, open)}
      leading={
        <TriBox
          state={triState(matching, state.selection)}
          onClick={() => state.toggleMany(matching)}
          label={section.label}
        />
      }
    >
      {groups.map((group, index) => (
        <Box key={`${group.label}-${index}`}>
          {index > 0 && <Divider />}
          <GroupEditor state={state} group={group} />
        </Box>
      ))}
    </ExpansionCard>
  );
}

/**
 * Lays out the role's own fields, or a notice in their place for a system role, followed by the
 * search, the select-all box and the sections. The name and description handlers cut the text to
 * 80 and 1000 characters before it reaches the state, in addition to the inputs' maxLength.
 */
function EditorBody({ state, tree }: { state: RoleEditorState; tree: PermissionTree }) {
  const roles = useLurmaRoles();
  // Depends on the tree and the query, not on the selection, so ticking a box reuses the list
  // instead of searching every permission again.
  const matching = useMemo(
    () => allPermissions(tree).filter((p) => matchesQuery(p, state.query)),
    [tree, state.query],
  );
  // Follows the same rule as toggleMany: the click below selects all matches unless all are
  // selected already. With no matches this is "none", and a click passes an empty list, which
  // leaves the selected ids unchanged.
  const all = triState(matching, state.selection);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {state.builtIn ? (
        <Notice message="دور من أدوار النظام: تتغير صلاحياته لمؤسستك فقط، ويمكن استعادة الافتراضي لاحقًا. «افتراضي» = من صلاحيات النظام لهذا الدور." />
      ) : (
        <LurmaFormSection label="بيانات الدور">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField
              label="اسم الدور *"
              value={state.name}
              onChange={(e) => state.setName(e.target.value.slice(0, 80))}
              helperText={`${state.name.length}/80`}
              slotProps={{ htmlInput: { maxLength: 80 } }}
              fullWidth
            />
            <TextField
              label="الوصف"
              value={state.description}
              onChange={(e) => state.setDescription(e.target.value.slice(0, 1000))}
              multiline
              minRows={2}
              slotProps={{ htmlInput: { maxLength: 1000 } }}
              fullWidth
            />
            <Box
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', cursor: 'pointer' }}
            >
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontSize: 14, color: roles.ink }}>الدور نشط</Box>
                <Box sx={{ fontSize: 12, color: roles.muted }}>الدور غير النشط لا يُسند لمستخدمين جدد.</Box>
              </Box>
              <Switch
                checked={state.status === 'active'}
                onChange={(_, on) => state.setStatus(on)}
                slotProps={{ input: { 'aria-label': 'الدور نشط' } }}
              />
            </Box>
          </Box>
        </LurmaFormSection>
      )}
      <LurmaSectionHeader
        title="الصلاحيات"
        subtitle="الأقسام ← المجموعات ← الإجراءات"
        trailing={<LurmaStatusBadge tone="primary" label={`${state.selection.size} محددة`} />}
      />
      <TextField
        value={state.search}
        onChange={(e) => state.setSearch(e.target.value)}
        placeholder="بحث في الصلاحيات"
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': 'بحث في الصلاحيات' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              state.query === '' ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title="مسح">
                    <IconButton aria-label="مسح" onClick={() => state.setSearch('')}>
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <LurmaCard padding="4px 8px">
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}>
          <TriBox
            state={all}
            onClick={() => state.setMany(matching, all !== 'all')}
            label={state.query === '' ? 'تحديد كل الصلاحيات' : 'تحديد كل النتائج'}
          />
          <Box sx={{ fontSize: 14, fontWeight: 600, color: roles.ink }}>
            {state.query === '' ? 'تحديد كل الصلاحيات' : `تحديد كل النتائج (${matching.length})`}
          </Box>
        </Box>
      </LurmaCard>
      {matching.length === 0 && <LurmaEmptyState icon={<SearchOffIcon />} title="لا توجد صلاحيات مطابقة" />}
      {tree.map((section) => (
        <SectionEditor key={section.key} state={state} section={section} />
      ))}
    </Box>
  );
}

/**
 * Connects the state to the page: DocumentPage supplies the loaded tree to EditorBody, and the
 * bottom bar saves. Its save button counts the whole selection, so the number does not shrink
 * while a search hides some permissions.
 */
export function RoleEditorPage(args: RoleEditorArgs) {
  const store = useStore();
  const state = useScreen(() => new RoleEditorState(store, args));
  // The arrow function returns the result of start, so React would run that result as the cleanup
  // if it is a function.
  useEffect(() => state.start(), [state]);
  // Uses the label the role was opened with, so the title does not change while the name is being
  // typed.
  const title = state.editing ? `صلاحيات ${args.data?.label ?? ''}` : state.copying ? 'نسخ دور' : 'دور جديد';
  return (
    <DocumentPage
      state={state}
      title={title}
      testId="role-editor"
      refreshable={false}
      errorTitle="تعذر تحميل الصلاحيات"
      skeletons={[140, 90, 90, 90]}
      bottomBar={() => (
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              label={`حفظ (${state.selection.size} صلاحية)`}
              icon={<SaveOutlinedIcon />}
              busy={state.busy}
              data-testid="role-save"
              onClick={() =>
                void state.save().then((saved) => {
                  // A refused or failed save keeps the editor open with its values. The disposed
                  // check matters because the user may leave while the request runs; pop takes no
                  // reference to this page, so a late call could act on another screen.
                  if (saved && !state.disposed) pop(true);
                })
              }
            />,
          ]}
        />
      )}
    >
      {(tree) => <EditorBody state={state} tree={tree} />}
    </DocumentPage>
  );
}
