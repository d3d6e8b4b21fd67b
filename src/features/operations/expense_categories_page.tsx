/**
 * `ExpenseCategoriesPage`, "تصنيفات المصروفات": the expense categories with their status; a user
 * with "expenses.categories" stops or activates one (one change at a time) and adds new ones in
 * the create sheet. Names are neither changed nor deleted here.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckIcon from '@mui/icons-material/Check';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { DocumentPage, DocumentPageState, actReplyOf, useDocumentPage } from '@/shared/kits/document_page';
import { replyMessage } from '@/shared/kits/resource';
import { SheetBody } from '@/shared/kits/sheet_body';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { confirmDialog } from '@/shared/navigation/dialogs';
import { showSheet } from '@/shared/navigation/overlays';
import {
  expensesPath,
  readExpenseCategories,
  type ExpenseCategory,
} from './expenses_manager_page/expenses_api';

/**
 * Gates both the add button and the button on each row; a user without it still gets the list,
 * read only.
 */
const manageRight = 'expenses.categories';
/**
 * Counted with `visibleLength` in the typing cap, the counter and the check on save. The refusal
 * text below spells out 100 itself, so the two must change together.
 */
export const maxCategoryName = 100;
export const categoryNameInvalid = 'أدخل اسم تصنيف صحيحاً لا يتجاوز 100 حرف.';

/** Characters as the user sees them: a letter with its marks counts once. */
export function visibleLength(text: string): number {
  // `segment()` gives an iterable without a length, hence the spread. "كُتب" has 5 UTF-16 units,
  // but the damma joins its letter, so the result is 4; plain `text.length` would use up the limit
  // faster on vowelled names.
  return [...new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(text)].length;
}

/**
 * The page state: the base class supplies loading, `busy` and `disposed`, and this class adds
 * which category is being changed, so the rows can tell the one at work from those that wait.
 */
export class ExpenseCategoriesState extends DocumentPageState<readonly ExpenseCategory[]> {
  /**
   * Kept apart from `busy`, which says that something runs but not for which row. Set once a stop
   * is confirmed and cleared when the write ends, whether it worked or not.
   */
  private togglingValue: number | null = null;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /** The category whose status change runs; null when none. */
  get togglingId(): number | null {
    return this.togglingValue;
  }

  /**
   * Uses the same path as the expenses list; the `categories` key asks for this reply instead. The
   * reader marks a category active only when its status is exactly "active", so another text or a
   * missing one shows it as stopped.
   */
  protected override async fetchData(): Promise<readonly ExpenseCategory[]> {
    return readExpenseCategories(await this.api.get(expensesPath, { categories: 1 }));
  }

  /** Stops (after asking) or activates a category, then reads the list again. */
  async toggle(category: ExpenseCategory): Promise<void> {
    // A change under way, a busy page or a closed one makes this a silent no-op, so two status
    // changes do not overlap.
    if (this.togglingValue !== null || this.busy || this.disposed) return;
    // Only stopping asks first, because it takes the category out of the choices for new expenses;
    // activating goes straight to the write.
    if (category.active) {
      const yes = await confirmDialog({
        title: 'إيقاف التصنيف',
        message: `لن يظهر «${category.name}» عند تسجيل مصروف جديد، وتبقى مصروفاته السابقة كما هي.`,
        confirmLabel: 'إيقاف',
        cancelLabel: 'تراجع',
      });
      // The page may have been left while the dialog was open, so `disposed` is checked again
      // after the wait.
      if (!yes || this.disposed) return;
    }
    // Set after the question, so backing out leaves no spinner behind. The notify redraws the rows
    // at once: this one shows progress and the others are disabled.
    this.togglingValue = category.id;
    this.notify();
    const api = this.api;
    try {
      // The body carries the id but no wanted status, so the same call serves both directions, and
      // the row's new state has to come from the server.
      await this.write(
        async () => actReplyOf(await api.post(expensesPath, { action: 'category_toggle', id: category.id })),
        'تم تحديث حالة التصنيف.',
      );
    } catch {
      // Only an `ApiFailure` is shown; anything else just ends the change.
    } finally {
      // Runs after success and failure alike; without it one failed change would leave the buttons
      // disabled for as long as the page is open. A disposed state is left untouched.
      if (!this.disposed) {
        this.togglingValue = null;
        this.notify();
      }
    }
  }
}

/**
 * Holds its input locally and calls `close(true)` only after the server accepted the category. A
 * failure keeps the sheet open with the typed name, ready for another try.
 */
function CategoryForm({ store, close }: { store: LurmaStore; close: (created: boolean) => void }) {
  const [name, setName] = useState('');
  const [status, setStatus] = useState<'active' | 'inactive'>('active');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    // A second submit while the post runs could create the category twice.
    if (busy) return;
    const trimmed = name.trim();
    // Checked on the trimmed name, which is also what gets sent: "   " becomes empty and is
    // refused before any request.
    if (trimmed === '' || visibleLength(trimmed) > maxCategoryName) {
      setError(categoryNameInvalid);
      return;
    }
    setBusy(true);
    // Clears the last refusal, so the helper line goes back to the character counter during the
    // new attempt.
    setError(null);
    try {
      const reply = await store
        .get(apiProvider)
        .post(expensesPath, { action: 'category_create', name: trimmed, status });
      // The server's own message wins; the fixed text covers a reply without one.
      lurmaToast(replyMessage(reply) ?? 'تمت إضافة التصنيف بنجاح.', 'success');
      close(true);
    } catch (failure) {
      // Other errors show no text, but `busy` is released for them too, so saving can be tried
      // again.
      if (failure instanceof ApiFailure) setError(failure.message);
      setBusy(false);
    }
  };
  return (
    <SheetBody title="تصنيف جديد" testId="expense-category-form" onSubmit={() => void save()}>
      <TextField
        fullWidth
        autoFocus
        label="اسم التصنيف *"
        value={name}
        error={error !== null}
        helperText={error ?? `${visibleLength(name)}/${maxCategoryName}`}
        onChange={(event) => {
          const text = event.target.value;
          // An edit that would pass the limit is dropped whole: pasting 120 characters leaves the
          // field as it was instead of cutting the text to 100.
          if (visibleLength(text) <= maxCategoryName) setName(text);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'expense-category-name', enterKeyHint: 'done' } }}
      />
      <LurmaFilterBar
        options={
          new Map<'active' | 'inactive', string>([
            ['active', 'فعال'],
            ['inactive', 'غير فعال'],
          ])
        }
        selected={status}
        onChange={setStatus}
        chipTestId="expense-category-status"
      />
      <LurmaPrimaryButton
        type="submit"
        data-testid="expense-category-save"
        label="حفظ التصنيف"
        icon={<CheckIcon />}
        busy={busy}
        disabled={busy}
        fullWidth
      />
    </SheetBody>
  );
}

function CategoryRows({
  state,
  categories,
  canManage,
}: {
  state: ExpenseCategoriesState;
  categories: readonly ExpenseCategory[];
  canManage: boolean;
}) {
  const roles = useLurmaRoles();
  if (categories.length === 0) {
    return (
      <Box data-testid="expense-categories-empty" sx={{ paddingBlock: '32px' }}>
        <LurmaEmptyState icon={<CategoryOutlinedIcon />} title="لا توجد تصنيفات" />
      </Box>
    );
  }
  // Read once for the whole list. With 7 here, row 7 shows the spinner and the other rows' buttons
  // are disabled; with null every button works.
  const toggling = state.togglingId;
  return (
    <>
      <Box
        sx={{ fontSize: '12px', color: roles.muted, marginBottom: '8px' }}
      >{`${categories.length} تصنيف`}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {categories.map((category) => (
          <LurmaListItem
            key={category.id}
            card
            data-testid="expense-category-row"
            icon={<CategoryOutlinedIcon />}
            iconColor={category.active ? roles.brand.primary : roles.muted}
            title={category.name}
            badge={
              category.active ? (
                <LurmaStatusBadge label="فعال" tone="success" />
              ) : (
                <LurmaStatusBadge label="غير فعال" tone="neutral" />
              )
            }
            trailing={
              !canManage ? undefined : toggling === category.id ? (
                <CircularProgress size={20} data-testid="expense-category-busy" />
              ) : (
                <Button
                  data-testid="expense-category-toggle"
                  disabled={toggling !== null}
                  onClick={() => void state.toggle(category)}
                >
                  {category.active ? 'إيقاف' : 'تفعيل'}
                </Button>
              )
            }
          />
        ))}
      </Box>
    </>
  );
}

export function ExpenseCategoriesPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new ExpenseCategoriesState(store), { keys: [] });
  const canManage = capabilities.can(manageRight);
  const create = async () => {
    // Waits until the sheet closes and yields what the form handed to `close`.
    const created = await showSheet<boolean>((close) => <CategoryForm store={store} close={close} />, {
      ariaLabel: 'تصنيف جديد',
    });
    // A sheet dismissed without saving gives no true, so the list is not fetched again for
    // nothing.
    if (created === true) await state.load();
  };
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DocumentPage
        state={state}
        testId="expense-categories"
        title="تصنيفات المصروفات"
        forbiddenAsNoAccess
        errorTitle="تعذر تحميل التصنيفات"
        errorInList
        skeletons={[60, 60, 60]}
        bottomInset={96}
      >
        {(categories) => <CategoryRows state={state} categories={categories} canManage={canManage} />}
      </DocumentPage>
      {canManage && (
        <CreateFab label="تصنيف جديد" testId="expense-categories-new" onClick={() => void create()} />
      )}
    </Box>
  );
}
