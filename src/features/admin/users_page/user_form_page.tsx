/** The user form: a new account, or one account's name, role, status, branches and password. */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { DocumentPage } from '@/shared/kits/document_page';
import { ChoicesWithDefaultField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { pop } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { UserFormState } from './user_form_state';
import { lockedNotice, type UserAccount, type UserFormMeta } from './users_api';

/** A notice card in a tone: a warning mark for the warning tone, an information mark otherwise. */
export function AdminNotice({ text, tone }: { text: string; tone: LurmaTone }) {
  const roles = useLurmaRoles();
  // The name starts with a capital because JSX reads a lowercase tag as an HTML element, not as a
  // variable holding a component. The mark has two forms, but its colour follows the given tone in
  // each case.
  const Icon = tone === 'warning' ? WarningAmberRoundedIcon : InfoOutlinedIcon;
  return (
    <LurmaCard>
      <Box data-testid="admin-notice" sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Icon sx={{ color: roles.toneText[tone], fontSize: 20, flexShrink: 0 }} />
        <Box sx={{ flex: 1, fontSize: 14, lineHeight: 1.6, color: roles.ink }}>{text}</Box>
      </Box>
    </LurmaCard>
  );
}

/**
 * Offered only while editing an account that is not locked. The values are the status texts the
 * form state holds; FormBody compares with the same 'active' to word the locked row.
 */
const statusItems = [
  { value: 'active', label: 'نشط' },
  { value: 'suspended', label: 'موقوف (لا يستطيع الدخول)' },
];

/**
 * Spread into the username, email and password inputs, whose text is mostly Latin and would
 * otherwise follow the right-to-left direction of an Arabic page. `as const` keeps the type at the
 * literal 'ltr' instead of a plain string.
 */
const ltr = { dir: 'ltr' } as const;

/**
 * Keeps no values of its own: each field shows what UserFormState holds and reports changes back
 * through its setters, so `save()` works on exactly what is on screen. `meta` supplies only the
 * roles and branches to choose from.
 */
function FormBody({ state, meta }: { state: UserFormState; meta: UserFormMeta }) {
  // Two separate switches. `editing` fixes the username, adds the status and makes the password
  // optional in the labels. A non-null `locked` adds the notice and turns role and status into
  // plain text rows; the name, email, branches and password fields stay open to input.
  const { editing, locked } = state;
  // Needed for the role's label in the locked row, where no dropdown shows it. It may be null, and
  // the row then shows a blank value.
  const account = state.account;
  // Placed only in the first password field, yet it acts on both: the password and its
  // confirmation take their input type from the same `showPassword`. The icon and the spoken label
  // name what a press will do, not the present state.
  const visibility = (
    <InputAdornment position="end">
      <IconButton
        aria-label={state.showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
        onClick={() => state.flipShowPassword()}
      >
        {state.showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  // The full name is cut to 255 in `onChange` as well as by `maxLength`, so a longer text that
  // still reaches the handler is stored short: 260 characters become 255 and the helper reads
  // '255/255'. The role dropdown gets null when the held code is not among `meta.roles`, so it
  // shows no choice instead of a value that has no item. A new account gets no status control.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {locked !== null && <AdminNotice tone="warning" text={lockedNotice(locked)} />}
      <LurmaFormSection label="بيانات المستخدم">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label="الاسم الكامل *"
            value={state.fullName}
            onChange={(e) => state.set('fullName', e.target.value.slice(0, 255))}
            helperText={`${state.fullName.length}/255`}
            slotProps={{ htmlInput: { maxLength: 255 } }}
            fullWidth
          />
          <TextField
            label="اسم الدخول *"
            value={state.username}
            disabled={editing}
            onChange={(e) => state.set('username', e.target.value)}
            helperText={
              editing
                ? 'لا يمكن تغيير اسم الدخول بعد الإنشاء.'
                : 'أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).'
            }
            slotProps={{ htmlInput: { ...ltr, autoCapitalize: 'none', autoComplete: 'off' } }}
            fullWidth
          />
          <TextField
            label="البريد الإلكتروني"
            type="email"
            value={state.email}
            onChange={(e) => state.set('email', e.target.value)}
            slotProps={{ htmlInput: { ...ltr, inputMode: 'email' } }}
            fullWidth
          />
        </Box>
      </LurmaFormSection>
      <LurmaFormSection label="الدور والحالة">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {locked !== null ? (
            <LurmaInfoRow title="الدور" value={account?.roleLabel ?? ''} />
          ) : (
            <LurmaDropdownField
              data-testid="user-role"
              label="الدور *"
              expanded
              items={meta.roles.map((r) => ({ value: r.code, label: `${r.label} — ${r.group}` }))}
              value={meta.roles.some((r) => r.code === state.roleCode) ? state.roleCode : null}
              onChange={(code) => state.setRole(code)}
            />
          )}
          {editing &&
            (locked !== null ? (
              <LurmaInfoRow title="الحالة" value={state.status === 'active' ? 'نشط' : 'موقوف'} />
            ) : (
              <LurmaDropdownField
                label="الحالة"
                expanded
                items={statusItems}
                value={state.status}
                onChange={(status) => state.setStatus(status)}
              />
            ))}
        </Box>
      </LurmaFormSection>
      <LurmaSectionHeader title="الفروع المسموحة *" subtitle="حدد الفروع ثم اختر الفرع الافتراضي" />
      <ChoicesWithDefaultField
        data-testid="user-branches"
        items={meta.branches.map((b) => ({ value: b.id, label: b.name }))}
        value={state.branches}
        onChange={(next) => state.setBranches(next)}
      />
      <LurmaFormSection
        label={editing ? 'إعادة تعيين كلمة المرور (اختياري)' : 'كلمة المرور'}
        hint={
          editing
            ? 'عند إعادة التعيين يُطلب من المستخدم تغييرها عند الدخول التالي، ويُسجَّل خروجه من التطبيق.'
            : undefined
        }
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label={editing ? 'كلمة مرور جديدة' : 'كلمة المرور *'}
            type={state.showPassword ? 'text' : 'password'}
            value={state.password}
            onChange={(e) => state.set('password', e.target.value)}
            helperText="10 أحرف على الأقل"
            slotProps={{
              htmlInput: { ...ltr, autoComplete: 'new-password' },
              input: { endAdornment: visibility },
            }}
            fullWidth
          />
          <TextField
            label={editing ? 'تأكيد كلمة المرور' : 'تأكيد كلمة المرور *'}
            type={state.showPassword ? 'text' : 'password'}
            value={state.confirm}
            onChange={(e) => state.set('confirm', e.target.value)}
            slotProps={{ htmlInput: { ...ltr, autoComplete: 'new-password' } }}
            fullWidth
          />
        </Box>
      </LurmaFormSection>
    </Box>
  );
}

/**
 * Without `user` the form creates an account; with one it edits that account. The same test picks
 * the title and the save button's label. The title uses the name passed in, not the one in the
 * field, so it does not change while the user types.
 */
export function UserFormPage({ user }: { user?: UserAccount }) {
  const store = useStore();
  // Turns a missing user into null, the form the state's constructor is given for a new account.
  const state = useScreen(() => new UserFormState(store, user ?? null));
  // What `start()` returns becomes the effect's cleanup.
  useEffect(() => state.start(), [state]);
  // The loaded data is the form's `meta`, so the fields appear once roles and branches are there.
  // The save button sits in the bottom bar, outside FormBody, and both work through the one
  // `state`; `busy` marks the button while a save runs.
  return (
    <DocumentPage
      state={state}
      title={user === undefined ? 'مستخدم جديد' : `تعديل ${user.fullName}`}
      testId="user-form"
      refreshable={false}
      errorTitle="تعذر تحميل النموذج"
      bottomBar={() => (
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              label={user === undefined ? 'إنشاء المستخدم' : 'حفظ التعديلات'}
              icon={<SaveOutlinedIcon />}
              busy={state.busy}
              data-testid="user-save"
              onClick={() =>
                void state.save().then((saved) => {
                  // An unsuccessful save leaves the form open with the input still in it. The
                  // `disposed` check keeps a save that ends after the page has gone from closing
                  // whichever page is then on top. True tells the opener that something was saved.
                  if (saved && !state.disposed) pop(true);
                })
              }
            />,
          ]}
        />
      )}
    >
      {(meta) => <FormBody state={state} meta={meta} />}
    </DocumentPage>
  );
}
