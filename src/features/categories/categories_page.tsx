/**
 * The product categories: a search (sent when submitted), the status chips, three counters and
 * one row per category. A row opens the category's details; managers add categories from the
 * floating button. The list is not paged: the server sends every matching category at once.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { ApiFailure } from '@/core/network/api_failure';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { NoPermissionView } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSearchField,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import {
  color,
  fetchCategoryList,
  glyphOf,
  isActive,
  type CategoryList,
  type CategoryRecord,
  type IconNames,
} from './categories_api';
import { CategoryDetailsPage } from './category_details_page';
import { CategoryFormPage } from './category_form_page';
import { CreateFab } from '@/shared/kits/create_fab';

/**
 * Pairs of query value and chip label. The empty value stands for no filter: `categoryListQuery`
 * turns it into null, and the request goes out without a status.
 */
const statusChoices: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['active', 'نشطة'],
  ['inactive', 'معطلة'],
];

/** The rights that show the page: either one. */
export const categoriesViewKeys = ['view_products', 'categories.manage'] as const;

/**
 * The page openings the state needs, passed in as functions so that the state itself builds no
 * page and does not touch the navigator.
 */
export interface CategoriesDeps {
  /** Pushes a category's details page; its result (true once something changed there). */
  openDetails: (id: number) => Promise<boolean | undefined>;
  /** Pushes the form for a new category; true once it saved. */
  openForm: (icons: IconNames) => Promise<boolean | undefined>;
}

/**
 * Keeps the two filters beside the last reply. The filters are plain fields, so a method that
 * changes one must set it before calling `load()`, which fetches with whatever they hold at that
 * moment.
 */
export class CategoriesState extends DocumentPageState<CategoryList> {
  private searchText = '';
  private statusValue = '';

  constructor(
    private readonly store: LurmaStore,
    private readonly deps: CategoriesDeps,
  ) {
    super();
  }

  /**
   * Sends both filters on each load, whatever started it. Text typed but not yet submitted
   * therefore goes along with a chip choice or a pull to refresh: typing "abc" and then choosing
   * the inactive chip asks for `q=abc` and `status=inactive`. Trimming is left to
   * `categoryListQuery`.
   */
  protected override fetchData(): Promise<CategoryList> {
    return fetchCategoryList(this.store.get(apiProvider), {
      search: this.searchText,
      status: this.statusValue,
    });
  }

  get search(): string {
    return this.searchText;
  }
  /** Empty for all, "active" or "inactive". */
  get status(): string {
    return this.statusValue;
  }

  /** The manage state: the right held and the server's flag true. */
  get canManage(): boolean {
    // Before the first reply `data` is null and the comparison gives false, so no manage button
    // shows while loading. The right is read from the store at each call, without subscribing to
    // it.
    return this.store.get(capabilitiesProvider).can('categories.manage') && this.data?.canManage === true;
  }

  /** A copy of the last reply's icon labels (empty before the first). */
  get iconNames(): IconNames {
    return { ...(this.data?.icons ?? {}) };
  }

  /** Typing only keeps the text; the search runs when it is submitted. */
  typed(text: string): void {
    // The search field takes its value from `search`, so the page has to render again for the new
    // text to reach it.
    this.searchText = text;
    this.notify();
  }

  /**
   * Takes the text from the field's submit event and stores it first, because `fetchData` reads
   * the stored value.
   */
  submit(text: string): Promise<void> {
    this.searchText = text;
    return this.load();
  }

  chooseStatus(status: string): Promise<void> {
    this.statusValue = status;
    return this.load();
  }

  /**
   * Waits until the details page closes. Closing without a change does not give true and leaves
   * the list as it is. `disposed` is checked after the wait, since this page may have gone in the
   * meantime.
   */
  async open(category: CategoryRecord): Promise<void> {
    if ((await this.deps.openDetails(category.id)) === true && !this.disposed) await this.load();
  }

  async create(): Promise<void> {
    // Passes the labels of the last reply to the form and reloads after a save, so the new row and
    // the counters come from the server rather than being patched in here.
    if ((await this.deps.openForm(this.iconNames)) === true && !this.disposed) await this.load();
  }
}

/**
 * `category={null}` marks a new category; the details page opens the same form with its record
 * instead.
 */
const pageDeps: CategoriesDeps = {
  openDetails: (id) => push<boolean>(<CategoryDetailsPage id={id} />),
  openForm: (icons) => push<boolean>(<CategoryFormPage icons={icons} category={null} />),
};

/**
 * One row of the list. A colour that is not six hexadecimal digits falls back to the brand colour,
 * so "#FFF" does, while "#0ea5e9" is used as "#0EA5E9". Any status other than "active" gets the
 * neutral badge, and an absent display order leaves its place blank.
 */
function CategoryRow({ category, onOpen }: { category: CategoryRecord; onOpen: () => void }) {
  const roles = useLurmaRoles();
  const Glyph = glyphOf(category.icon);
  return (
    <LurmaListItem
      card
      data-testid="category-row"
      title={category.name}
      subtitle={`${category.productCount} منتج • الترتيب ${category.sortOrder ?? ''}`}
      icon={<Glyph />}
      iconColor={color(category.color, roles.brand.primary)}
      badge={
        isActive(category) ? (
          <LurmaStatusBadge label="نشط" tone="success" />
        ) : (
          <LurmaStatusBadge label="معطل" tone="neutral" />
        )
      }
      onClick={onOpen}
    />
  );
}

/**
 * Shows the server's own counters and does not count the rows, so the figures can differ from the
 * list below: one row may stand under a total of 5. The zero minimum of the columns lets long
 * labels shrink instead of widening one column.
 */
function Counters({ list }: { list: CategoryList }) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="category-stats"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: '8px',
        marginBottom: '12px',
      }}
    >
      <LurmaStatCard
        label="التصنيفات"
        value={list.stats.total}
        color={roles.brand.primary}
        icon={<CategoryOutlinedIcon />}
      />
      <LurmaStatCard
        label="نشطة"
        value={list.stats.active}
        color={lurmaToneColorsWith('success', roles.brand).color}
        icon={<CheckCircleOutlineIcon />}
      />
      <LurmaStatCard
        label="منتجات مصنفة"
        value={list.stats.products}
        color={lurmaToneColorsWith('info', roles.brand).color}
        icon={<Inventory2OutlinedIcon />}
      />
    </Box>
  );
}

/**
 * The order of the checks matters: loading is the case with neither data nor error, failure the
 * case with an error and no data. Once there is data, `error` is not looked at, so the rows are
 * shown rather than the error view.
 */
function ListBody({ state }: { state: CategoriesState }) {
  const { data, error } = state;
  if (data === null && error === null) {
    return (
      <Box
        data-testid="categories-loading"
        aria-busy
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {[0, 1, 2, 3].map((i) => (
          <LurmaSkeleton key={i} height={68} />
        ))}
      </Box>
    );
  }
  // Only an `ApiFailure` has its message shown; for any other error the text is left out and the
  // title stands alone.
  if (data === null) {
    return (
      <Box data-testid="categories-error">
        <LurmaEmptyState.error
          title="تعذر تحميل التصنيفات"
          message={error instanceof ApiFailure ? error.message : undefined}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  }
  // Also reached when a search or status matches nothing. The hint names the add button, so it
  // depends on the same `canManage` that shows the button.
  if (data.items.length === 0) {
    return (
      <LurmaEmptyState
        data-testid="categories-empty"
        icon={<CategoryOutlinedIcon />}
        title="لا توجد تصنيفات"
        message={state.canManage ? 'أضف تصنيفًا من زر «تصنيف جديد».' : undefined}
      />
    );
  }
  return (
    <Box>
      {data.items.map((category) => (
        <CategoryRow key={category.id} category={category} onOpen={() => void state.open(category)} />
      ))}
    </Box>
  );
}

/**
 * Joins two separate questions: either viewing right opens the page, while the add button also
 * needs the manage right and the server's flag.
 */
export function CategoriesPage() {
  const store = useStore();
  const [state] = useDocumentPage(() => new CategoriesState(store, pageDeps), { keys: [] });
  // This subscription renders the page again when the rights change. `state.canManage` needs it,
  // because it reads the store without subscribing.
  const capabilities = useAtomValue(capabilitiesProvider);
  const allowed = capabilities.canAny(categoriesViewKeys);
  const manage = state.canManage;
  // The larger value goes with the floating button and leaves it room below the last row. The hook
  // is called before the branch on `allowed`, as React needs the same hooks on every render.
  const padding = useLurmaPagePadding(manage ? 96 : 24);

  return (
    <Box
      data-testid="categories-page"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <LurmaPageAppBar title="التصنيفات" />
      {!allowed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NoPermissionView name="التصنيفات" />
        </Box>
      ) : (
        <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="categories-scroll">
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
            <Box sx={{ marginBottom: '12px' }}>
              <LurmaSearchField
                data-testid="categories-search"
                hint="بحث باسم التصنيف"
                value={state.search}
                onChange={(text) => state.typed(text)}
                onSubmit={(text) => void state.submit(text)}
              />
            </Box>
            <Box sx={{ marginBottom: '12px' }}>
              <LurmaFilterBar
                options={statusChoices}
                selected={state.status}
                onChange={(status) => void state.chooseStatus(status)}
                chipTestId="categories-status-chip"
              />
            </Box>
            {state.data !== null && <Counters list={state.data} />}
            <ListBody state={state} />
          </Box>
        </LurmaPullToRefresh>
      )}
      {allowed && manage && (
        <CreateFab label="تصنيف جديد" testId="category-new" onClick={() => void state.create()} />
      )}
    </Box>
  );
}
