/**
 * `EmployeesPage`, "الموظفون": every employee of the workspace (no paging), searched on the
 * server when the search box is submitted. A row opens the employee; "موظف جديد" opens the form.
 * Opened by the menu's key "employees", without arguments.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import { ApiFailure } from '@/core/network/api_failure';
import { CreateFab } from '@/shared/kits/create_fab';
import { ListPageFrame } from '@/shared/kits/document_list';
import { NoPermissionPage, NoPermissionView, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaSearchField,
  LurmaSkeleton,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaRoles,
  LurmaStatusBadge,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { EmployeeDetailsPage } from './details_page';
import { EmployeeFormPage } from './form_page';
import { EmployeesState } from './list_state';
import type { EmployeeRow } from './employees_api';

const pageTitle = 'الموظفون';

/**
 * One segmenter is shared by the avatars rather than built for each row. Grapheme granularity
 * keeps combining marks with their letter: "أَحمد" gives "أَ", where `name[0]` would drop the
 * mark.
 */
const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The first whole character of a name, or "?" for none. */
export function nameInitial(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '?';
}

/**
 * Hidden from screen readers because the row's title already carries the same name. `flexShrink:
 * 0` keeps the circle 40 wide beside a long title.
 */
function Initial({ name }: { name: string }) {
  const roles = useLurmaRoles();
  const brand = lurmaToneColorsWith('primary', roles.brand);
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: brand.soft,
        color: brand.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: '17px',
        flexShrink: 0,
      }}
    >
      {nameInitial(name)}
    </Box>
  );
}

/**
 * `title` feeds both the text and the avatar's letter. The salary sits in `bdi` so that its digits
 * and signs aren't reordered by the Arabic text around it.
 */
function Row({ row, onOpen }: { row: EmployeeRow; onOpen: () => void }) {
  return (
    <Box data-testid="employee-row" data-id={row.id} sx={{ mb: '8px' }}>
      <LurmaListItem
        card
        title={row.title}
        subtitle={row.subtitle}
        leading={<Initial name={row.title} />}
        trailingText={<bdi>{lurmaMoney(row.salary)}</bdi>}
        badge={row.suspended ? <LurmaStatusBadge label="موقوف" tone="danger" /> : undefined}
        onClick={onOpen}
      />
    </Box>
  );
}

/**
 * The hooks are called above the permission return, since React needs the same hooks in the same
 * order on every render and `allowed` can differ between renders.
 */
export function EmployeesPage() {
  const store = useStore();
  const state = useScreen(() => new EmployeesState(store));
  useEffect(() => state.start(), [state]);
  const { capabilities, allowed } = usePermissionSignature(
    ['view_employees'],
    () => void state.load(),
    'view_employees',
  );
  if (!allowed) {
    return (
      <NoPermissionPage title={pageTitle} testId="employees-page" backTestId="employees-back">
        <NoPermissionView name="الموظفين" />
      </NoPermissionPage>
    );
  }
  // Null means no load has succeeded yet, an empty array means a reply without employees; the
  // branches below depend on that difference.
  const rows = state.rows;
  // Needs the user's capability and the last reply's consent. The reply flag starts as true before
  // any reply, so the button further down also waits for `rows`.
  const createAllowed = capabilities.can('employees.create') && state.replyAllowsCreate;
  // Waits until the pushed page closes and reloads on exactly true; the form pops that after a
  // save, and going back without a value costs no request. The reload uses the search text held at
  // that moment.
  const reloadOnTrue = async (page: React.ReactNode) => {
    if ((await push<boolean>(page)) === true) await state.load();
  };
  // The order matters: a failed reload keeps the earlier rows, so the error view shows only while
  // no load has succeeded. During a retry the old error stays set until the new outcome is in, so
  // the error view remains instead of the skeleton.
  let body: React.ReactNode;
  if (rows === null && state.error === null) {
    body = (
      <Box data-testid="employees-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {[0, 1, 2, 3].map((i) => (
          <LurmaSkeleton key={i} height={72} />
        ))}
      </Box>
    );
  } else if (rows === null) {
    const error = state.error;
    body = (
      <LurmaEmptyState.error
        data-testid="employees-error"
        title="تعذر تحميل الموظفين"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  } else if (rows.length === 0) {
    body = (
      <LurmaEmptyState
        data-testid="employees-empty"
        icon={<PeopleOutlineIcon />}
        title="لا يوجد موظفون"
        message={createAllowed ? 'جرّب بحثًا آخر أو أضف موظفًا جديدًا.' : 'جرّب بحثًا آخر.'}
      />
    );
  } else {
    // The index in the key keeps keys distinct even if an id came twice; in return, a row whose
    // position changes is mounted anew.
    body = (
      <Box data-testid="employees-rows">
        {rows.map((row, index) => (
          <Row
            key={`${row.id}:${index}`}
            row={row}
            onOpen={() => void reloadOnTrue(<EmployeeDetailsPage id={row.id} />)}
          />
        ))}
      </Box>
    );
  }
  return (
    <ListPageFrame
      testId="employees-page"
      title={pageTitle}
      backTestId="employees-back"
      onRefresh={() => state.load()}
      refreshable={rows !== null}
      scrollTestId="employees-scroll"
      fab={
        createAllowed &&
        rows !== null && (
          <CreateFab
            label="موظف جديد"
            testId="employees-new"
            icon={<PersonAddAlt1OutlinedIcon />}
            onClick={() => void reloadOnTrue(<EmployeeFormPage />)}
          />
        )
      }
    >
      <Box sx={{ mb: '12px' }}>
        <LurmaSearchField
          data-testid="employees-search"
          value={state.search}
          hint="الاسم أو الرقم أو الجوال أو الوظيفة"
          onChange={(text) => state.setSearch(text)}
          onSubmit={() => void state.load()}
        />
      </Box>
      {body}
    </ListPageFrame>
  );
}
