/**
 * `AccountsTreePage`, "دليل الحسابات": the chart of accounts as a tree that folds and unfolds,
 * searched by code or name; a row opens the account's statement, its actions sheet adds a sub
 * account, edits or deletes. Opened by the menu's key "accounts_tree", without arguments.
 */
import { useStore, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import LockOutlineIcon from '@mui/icons-material/LockOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SubdirectoryArrowLeftIcon from '@mui/icons-material/SubdirectoryArrowLeft';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import type { ReactNode } from 'react';
import { capabilitiesProvider } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaEmptyState,
  LurmaSearchField,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { push } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import { accountAllowed, type Account, type AccountRight, type AccountRow } from './accounts_api';
import { AccountFormPage } from './form_page';
import { AccountStatementPage } from './statement_page';
import { AccountsTreeState } from './tree_state';

/**
 * Serves as the heading and as the page's name in the no-access case.
 */
const pageTitle = 'دليل الحسابات';
/**
 * Shared by negative balances and the delete entry of the sheet.
 */
const danger = '#D92D20';
const inactiveGrey = '#667085';

/**
 * Answers for one right with the server's reply and the user's own permissions combined; a right
 * missing on either side is refused.
 */
type Allowed = (right: AccountRight) => boolean;

/**
 * Draws one strip of a joined card: the first row adds the top border and the upper corners, the
 * last one the lower corners, and a lone row gets all of them. The indent is 18px per level plus
 * 4, so depth 2 starts at 40px; during a search it stays at 4px because the results are flat.
 * Pressing the row's body opens the statement, while the toggle and the actions button are
 * siblings of it, so neither press triggers the other.
 */
function TreeRow({
  row,
  state,
  first,
  last,
  onOpen,
  onActions,
}: {
  row: AccountRow;
  state: AccountsTreeState;
  first: boolean;
  last: boolean;
  onOpen: () => void;
  onActions: () => void;
}) {
  const roles = useLurmaRoles();
  const { account, depth, hasChildren } = row;
  // The state trims the text, so a search of spaces alone counts as no search and keeps the
  // indent.
  const searching = state.search !== '';
  // Matters only together with `hasChildren`: the first load puts every root in the expanded set,
  // even one without children, and such a row shows an icon in place of the toggle.
  const open = state.expanded.has(account.id);
  // Also the balance's colour unless the balance is below 0: an inactive account with 100 is grey
  // throughout, one with -40 has a grey name and a red balance.
  const nameColour = account.active ? roles.ink : inactiveGrey;
  return (
    <Box
      data-testid="account-row"
      data-code={account.code}
      data-depth={depth}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: '56px',
        paddingInlineStart: `${searching ? 4 : 18 * depth + 4}px`,
        paddingInlineEnd: '4px',
        bgcolor: roles.surface,
        border: `1px solid ${roles.divider}`,
        borderTopWidth: first ? '1px' : 0,
        borderStartStartRadius: first ? '12px' : 0,
        borderStartEndRadius: first ? '12px' : 0,
        borderEndStartRadius: last ? '12px' : 0,
        borderEndEndRadius: last ? '12px' : 0,
      }}
    >
      {hasChildren ? (
        <Tooltip title={open ? 'طي' : 'توسيع'}>
          <IconButton
            data-testid="account-toggle"
            aria-label={open ? 'طي' : 'توسيع'}
            aria-expanded={open}
            size="small"
            onClick={() => state.toggle(account.id)}
          >
            {open ? <ExpandMoreIcon /> : <ChevronLeftIcon />}
          </IconButton>
        </Tooltip>
      ) : (
        <Box sx={{ width: '34px', display: 'flex', justifyContent: 'center', color: roles.muted }}>
          {account.isGroup ? (
            <FolderOutlinedIcon fontSize="small" />
          ) : (
            <SubdirectoryArrowLeftIcon fontSize="small" />
          )}
        </Box>
      )}
      <ButtonBase
        data-testid="account-open"
        onClick={onOpen}
        onContextMenu={(event) => {
          // Without this the browser's own context menu would open over the actions sheet.
          event.preventDefault();
          onActions();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: '52px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          textAlign: 'start',
          borderRadius: '8px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="account-name"
            sx={{
              fontSize: '14.5px',
              fontWeight: account.isGroup ? 700 : 400,
              color: nameColour,
              ...oneLine,
            }}
          >
            {account.name}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '2px' }}>
            <Box component="span" sx={{ fontSize: '12px', color: roles.muted, ...tabularFigures }}>
              {account.code}
            </Box>
            {!account.active && <LurmaStatusBadge label="معطّل" tone="neutral" />}
            {account.system && (
              <LockOutlineIcon data-testid="account-system" sx={{ fontSize: 14, color: roles.muted }} />
            )}
          </Box>
        </Box>
        <Box
          data-testid="account-balance"
          sx={{
            flexShrink: 0,
            fontWeight: 700,
            fontSize: account.isGroup ? '15px' : '14px',
            color: account.balance < 0 ? danger : nameColour,
            ...tabularFigures,
          }}
        >
          <bdi>{lurmaMoney(account.balance)}</bdi>
        </Box>
      </ButtonBase>
      <Tooltip title="إجراءات">
        <IconButton data-testid="account-actions" aria-label="إجراءات" onClick={onActions}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `key` does double duty: it is the value the sheet closes with, which `Body` compares by name,
 * and the suffix of the entry's test id, as in "account-action-delete". Renaming one means
 * changing both places.
 */
interface SheetEntry {
  key: string;
  label: string;
  icon: ReactNode;
  danger?: boolean;
}

/**
 * Only draws the entries it is handed and reports the pressed one through `close`; it neither
 * checks rights nor performs an action. That stays with `Body`, which picks the entries beforehand
 * and acts on the key afterwards.
 */
function ActionsSheet({
  account,
  entries,
  close,
}: {
  account: Account;
  entries: readonly SheetEntry[];
  close: (key: string) => void;
}) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="account-actions-sheet"
      sx={{ paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          gap: '8px',
          paddingInline: '16px',
          paddingBlock: '8px 12px',
        }}
      >
        <Box component="span" sx={{ color: roles.muted, ...tabularFigures }}>
          {account.code}
        </Box>
        <Box component="span" sx={{ fontSize: '18px', fontWeight: 700, minWidth: 0, ...oneLine }}>
          {account.name}
        </Box>
      </Box>
      <Divider />
      {entries.map((entry) => (
        <ListItemButton
          key={entry.key}
          data-testid={`account-action-${entry.key}`}
          onClick={() => close(entry.key)}
          sx={entry.danger === true ? { color: danger } : undefined}
        >
          <ListItemIcon sx={entry.danger === true ? { color: danger } : undefined}>{entry.icon}</ListItemIcon>
          <ListItemText primary={entry.label} />
        </ListItemButton>
      ))}
    </Box>
  );
}

/**
 * Draws the search field and the rows, and runs the actions chosen for an account. The field stays
 * outside the empty/non-empty choice, so a search without matches can still be edited.
 */
function Body({
  state,
  allowed,
  openForm,
  openStatement,
}: {
  state: AccountsTreeState;
  allowed: Allowed;
  /**
   * `account` edits that account, `parentId` starts a new one beneath it, and neither starts a new
   * one with no parent given.
   */
  openForm: (options: { account?: Account; parentId?: number }) => Promise<void>;
  openStatement: (account: Account) => void;
}) {
  // The getter builds a new list on each access, so it is read once; the empty check, the rows and
  // the first/last positions then agree.
  const rows = state.rows;
  // The entries are chosen at the moment of the press, from the rights as they stand then. The
  // statement is open to everyone who sees the row; a sub account needs a group to sit under, and
  // a system account is never offered for deletion. With full rights, a system posting account
  // thus gets the statement and edit only.
  const actions = async (account: Account) => {
    const entries: SheetEntry[] = [
      { key: 'statement', label: 'كشف الحساب', icon: <ReceiptLongOutlinedIcon /> },
      ...(allowed('create') && account.isGroup
        ? [{ key: 'sub', label: 'حساب فرعي تحته', icon: <AddIcon /> }]
        : []),
      ...(allowed('edit') ? [{ key: 'edit', label: 'تعديل الحساب', icon: <EditOutlinedIcon /> }] : []),
      ...(allowed('delete') && !account.system
        ? [{ key: 'delete', label: 'حذف الحساب', icon: <DeleteOutlineIcon />, danger: true }]
        : []),
    ];
    // Waits until the sheet is closed, by an entry or otherwise, before anything else opens.
    const picked = await showSheet<string>(
      (close) => <ActionsSheet account={account} entries={entries} close={close} />,
      { ariaLabel: account.name },
    );
    // A sheet dismissed without a choice matches no branch, so nothing happens. Deletion needs no
    // prompt here because `state.remove` asks for confirmation itself.
    if (picked === 'statement') openStatement(account);
    else if (picked === 'sub') await openForm({ parentId: account.id });
    else if (picked === 'edit') await openForm({ account });
    else if (picked === 'delete') await state.remove(account);
  };
  // `onSubmit` has nothing to do, since each change already filters the rows. The empty message
  // tells a search without matches apart from a chart without accounts.
  return (
    <>
      <Box sx={{ marginBottom: '12px' }}>
        <LurmaSearchField
          data-testid="accounts-search"
          hint="بحث بالكود أو الاسم"
          onChange={(text) => state.setSearch(text)}
          onSubmit={() => undefined}
        />
      </Box>
      {rows.length === 0 ? (
        <Box data-testid="accounts-empty" sx={{ paddingBlock: '24px' }}>
          <LurmaEmptyState
            icon={<AccountTreeOutlinedIcon />}
            title={state.search !== '' ? 'لا توجد حسابات مطابقة' : 'لا توجد حسابات'}
          />
        </Box>
      ) : (
        <Box data-testid="accounts-tree">
          {rows.map((row, index) => (
            <TreeRow
              key={row.account.id}
              row={row}
              state={state}
              first={index === 0}
              last={index === rows.length - 1}
              onOpen={() => openStatement(row.account)}
              onActions={() => void actions(row.account)}
            />
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Ties the state to the page frame and supplies the two ways out of it, the form and the
 * statement. The create button and the sheet's entries share `openForm`, so a save from either
 * refreshes the chart the same way.
 */
export function AccountsTreePage() {
  const store = useStore();
  // Read as a subscription, so a change in the user's capabilities redraws the page and its
  // entries.
  const capabilities = useAtomValue(capabilitiesProvider);
  // The state gets the store of the surrounding provider, through which it finds the API and
  // announces written changes. The second result tells whether the page may be viewed; the buttons
  // placed outside `Body` check it for themselves.
  const [state, allowedView] = useDocumentPage(() => new AccountsTreeState(store), {
    viewKey: 'view_accounting',
    keys: ['view_accounting', 'accounts.create', 'accounts.edit', 'accounts.delete'],
  });
  // `state.data` is still null before the first reply, and the check is handed that null. After
  // it, a server that grants `create` to a user without "accounts.create" still leaves the create
  // button hidden.
  const allowed: Allowed = (right) => accountAllowed(state.data, right, (key) => capabilities.can(key));
  const openForm = async ({ account, parentId }: { account?: Account; parentId?: number }) => {
    // Hands over the accounts and types of the reply already held. A null `id` stands for a new
    // account; called with `{}`, both `id` and `parentId` are null.
    const saved = await push<boolean>(
      <AccountFormPage
        items={state.items}
        types={state.data?.types ?? []}
        id={account?.id ?? null}
        parentId={parentId ?? null}
      />,
    );
    // Leaving the form without a save does not give `true`, so the chart is not fetched again.
    // After a save the reload keeps the folding, because the top level is unfolded only on the
    // first reply.
    if (saved === true) await state.formSaved();
  };
  // Not awaited, and the chart is not read again on return. The title joins code and name, such as
  // "1101 - الصندوق".
  const openStatement = (account: Account) => {
    void push(<AccountStatementPage id={account.id} title={`${account.code} - ${account.name}`} />);
  };
  // The fold button also waits for a reply, as there is nothing to fold before one; the create
  // button asks for the viewing right and the create right together.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DocumentPage
        state={state}
        title={pageTitle}
        allowed={allowedView}
        noAccessName={pageTitle}
        testId="accounts"
        errorTitle="تعذر تحميل الحسابات"
        skeletons={[48, 300]}
        bottomInset={96}
        trailing={
          allowedView &&
          state.data !== null && (
            <Tooltip title="طي الكل">
              <IconButton
                data-testid="accounts-collapse"
                aria-label="طي الكل"
                onClick={() => state.collapseAll()}
              >
                <UnfoldLessIcon />
              </IconButton>
            </Tooltip>
          )
        }
      >
        {() => <Body state={state} allowed={allowed} openForm={openForm} openStatement={openStatement} />}
      </DocumentPage>
      {allowedView && allowed('create') && (
        <CreateFab label="حساب جديد" testId="accounts-new" onClick={() => void openForm({})} />
      )}
    </Box>
  );
}
