/**
 * The two pickers of the accounting screens: `pickAccount`, a searchable sheet over the accounts
 * a screen gives (with an optional "none" row answered as 0), and `pickAccDate`, the one date
 * picker bounded to 2000..2100. Neither talks to the server.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import { readInt, readMapList, readText } from '@/core/network/readers';
import { pickDate, type LurmaDateBounds } from '@/shared/kits/form';
import { LurmaEmptyState, LurmaSearchField, useLurmaRoles } from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { showSheet } from '@/shared/navigation/overlays';

/** An account as the pickers and the journal's labels read it. */
export interface AccountChoice {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/** The accounts of a reply's list, in the server's order (codes read as text). */
export function readAccountChoices(value: unknown): AccountChoice[] {
  return readMapList(value).map((map) => ({
    id: readInt(map.id),
    code: readText(map.code),
    name: readText(map.name),
  }));
}

/**
 * Whether an account passes a search (already trimmed): every account passes an empty one;
 * else its code begins with the text exactly, or its name holds it, letter case aside.
 */
export function accountMatches(account: AccountChoice, search: string): boolean {
  if (search === '') return true;
  return account.code.startsWith(search) || account.name.toLowerCase().includes(search.toLowerCase());
}

/** "code - name" of the account with the id, or null when the list has none with it. */
export function accountLabel(accounts: readonly AccountChoice[], id: number | null): string | null {
  if (id === null) return null;
  const account = accounts.find((a) => a.id === id);
  return account === undefined ? null : `${account.code} - ${account.name}`;
}

export const noAccountLabel = 'بدون (المستوى الأول)';

function AccountRow({
  leading,
  title,
  onClick,
  testId,
}: {
  leading: ReactNode;
  title: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: '48px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        paddingInline: '16px',
        borderRadius: '8px',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Box sx={{ width: '64px', flexShrink: 0, display: 'flex' }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: '14px' }}>{title}</Box>
    </ButtonBase>
  );
}

function AccountSheet({
  accounts,
  title,
  allowNone,
  close,
}: {
  accounts: readonly AccountChoice[];
  title: string;
  allowNone: boolean;
  close: (id: number) => void;
}) {
  const roles = useLurmaRoles();
  const [search, setSearch] = useState('');
  const shown = accounts.filter((account) => accountMatches(account, search));
  return (
    <Box
      data-testid="account-picker"
      sx={{ height: '80vh', display: 'flex', flexDirection: 'column', paddingBottom: '8px' }}
    >
      <Box sx={{ paddingInline: '16px', paddingBottom: '12px' }}>
        <Box component="h2" sx={{ margin: 0, fontSize: '18px', fontWeight: 700, marginBottom: '12px' }}>
          {title}
        </Box>
        <LurmaSearchField
          data-testid="account-picker-search"
          autoFocus
          hint="بحث بالكود أو الاسم"
          onChange={(text) => setSearch(text.trim())}
          onSubmit={() => undefined}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingInline: '8px' }}>
        {allowNone && (
          <AccountRow
            testId="account-picker-none"
            leading={<VerticalAlignTopIcon sx={{ color: roles.muted }} />}
            title={noAccountLabel}
            onClick={() => close(0)}
          />
        )}
        {shown.map((account) => (
          <AccountRow
            key={account.id}
            testId="account-picker-row"
            leading={
              <Box
                component="span"
                sx={{ fontSize: '12.5px', fontWeight: 600, color: '#475467', ...tabularFigures }}
              >
                {account.code}
              </Box>
            }
            title={account.name}
            onClick={() => close(account.id)}
          />
        ))}
        {shown.length === 0 && <LurmaEmptyState icon={<SearchOffIcon />} title="لا توجد حسابات مطابقة." />}
      </Box>
    </Box>
  );
}

/**
 * The account sheet over `accounts`, in their order: the tapped account's id, 0 for the "none"
 * row (only with `allowNone`), or null when the sheet was dismissed.
 */
export async function pickAccount(
  accounts: readonly AccountChoice[],
  { title = 'اختر الحساب', allowNone = false }: { title?: string; allowNone?: boolean } = {},
): Promise<number | null> {
  const picked = await showSheet<number>(
    (close) => <AccountSheet accounts={accounts} title={title} allowNone={allowNone} close={close} />,
    { ariaLabel: title },
  );
  return typeof picked === 'number' ? picked : null;
}

/** The accounting screens' date bounds: 1 January 2000 to 1 January 2100. */
export const accountingDateBounds: LurmaDateBounds = {
  first: { year: 2000, month: 1, day: 1 },
  last: { year: 2100, month: 1, day: 1 },
};

/** The date picker of the accounting screens: the chosen day as "YYYY-MM-DD", or null when left. */
export function pickAccDate(current: string | null): Promise<string | null> {
  return pickDate(current ?? '', accountingDateBounds);
}
