/**
 * `PromotionsPage` / `PromotionsManagerPage`, "العروض": the company's promotions, searched and
 * filtered on the device (by name or product names, and by status); a row opens its details, the
 * floating button a new promotion. Both come back with true only when something was saved.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { LurmaNoAccess } from '@/shared/kits/document_list';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { LurmaEmptyState, LurmaFilterBar, LurmaListItem, LurmaSearchField } from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { PromotionDetailsPage } from './details_page';
import { PromotionFormPage } from './form_page';
import {
  loadPromotions,
  textOf,
  visiblePromotions,
  type Promotion,
  type PromotionsReply,
} from './promotions_api';
import { PromotionStatusBadge } from './views';

/**
 * Keys are compared exactly with a row's status text in visiblePromotions, so a row stored with a
 * status that is not a key here, such as "archived", matches none of the named choices.
 */
const statusOptions = new Map<string, string>([
  ['', 'الكل'],
  ['draft', 'مسودة'],
  ['active', 'فعّال'],
  ['inactive', 'متوقف'],
]);

/**
 * The status and search live beside the loaded reply and are applied when rows are read, so
 * changing them costs no request and a reload after a save leaves them as they were.
 */
export class PromotionsState extends DocumentPageState<PromotionsReply> {
  private statusValue = '';
  private searchValue = '';

  constructor(private readonly store: LurmaStore) {
    super();
  }

  protected override fetchData(): Promise<PromotionsReply> {
    return loadPromotions(this.store.get(apiProvider));
  }

  get statusFilter(): string {
    return this.statusValue;
  }
  get search(): string {
    return this.searchValue;
  }

  setStatusFilter(status: string): void {
    this.statusValue = status;
    this.notify();
  }

  /**
   * Keeps the text as typed, blanks included, because the field shows it back; visiblePromotions
   * trims its own copy, so "  شاي " still finds "شاي".
   */
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }

  /**
   * Filters the loaded items anew at each read, so it follows both a reload and a filter change.
   * Before the first reply data is null and the result is an empty list.
   */
  get visible(): Promotion[] {
    return visiblePromotions(this.data?.items ?? [], this.statusValue, this.searchValue);
  }

  private get branches(): readonly JsonMap[] {
    return this.data?.branches ?? [];
  }

  /**
   * Waits until the details page closes, then fetches the whole list again instead of patching the
   * row. The disposed check is needed because the list may have gone away while the details were
   * open.
   */
  async open(row: Promotion): Promise<void> {
    const changed = await push<boolean>(<PromotionDetailsPage promotion={row} branches={this.branches} />);
    if (changed === true && !this.disposed) await this.load();
  }

  /**
   * Follows the same reload rule as open. The button that calls this is drawn only once data has
   * arrived, so the form gets the branches of a real reply.
   */
  async create(): Promise<void> {
    const saved = await push<boolean>(<PromotionFormPage promotion={null} branches={this.branches} />);
    if (saved === true && !this.disposed) await this.load();
  }
}

/**
 * The search field and filter bar stay above the empty message, so a user whose filter leaves
 * nothing can still change it. Rows are keyed by their id text, with the index as fallback for a
 * row without an id, and an absent product count is shown as 0.
 */
function PromotionRows({ state }: { state: PromotionsState }) {
  const rows = state.visible;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <LurmaSearchField
        data-testid="promotions-search"
        value={state.search}
        hint="اسم العرض أو المنتج"
        onChange={(text) => state.setSearch(text)}
        onSubmit={(text) => state.setSearch(text)}
      />
      <LurmaFilterBar
        options={statusOptions}
        selected={state.statusFilter}
        onChange={(status) => state.setStatusFilter(status)}
        chipTestId="promotions-status"
      />
      {rows.length === 0 ? (
        <Box data-testid="promotions-empty" sx={{ paddingBlock: '32px' }}>
          <LurmaEmptyState icon={<LocalOfferOutlinedIcon />} title="لا توجد عروض" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {rows.map((row, index) => (
            <LurmaListItem
              key={textOf(row.id) || index}
              card
              data-testid="promotion-row"
              icon={<LocalOfferOutlinedIcon />}
              title={textOf(row.name)}
              subtitle={`${textOf(row.description)} • ${textOf(row.product_count) || '0'} منتج`}
              badge={<PromotionStatusBadge status={row.status} />}
              onClick={() => void state.open(row)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function PromotionsManagerPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new PromotionsState(store), {
    viewKey: 'promotions.view',
    keys: ['promotions.view'],
  });
  // Seeing the list needs "promotions.view", but adding needs both of these capabilities. The
  // button also waits for a loaded reply, so it stays hidden while data is null.
  const canCreate = capabilities.can('promotions.create') && capabilities.can('use_pos');
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DocumentPage
        state={state}
        testId="promotions"
        title="العروض"
        allowed={allowed}
        noAccess={<LurmaNoAccess />}
        forbiddenAsNoAccess
        errorInList
        skeletons={[68, 68, 68]}
        bottomInset={96}
      >
        {() => <PromotionRows state={state} />}
      </DocumentPage>
      {allowed && state.data !== null && canCreate && (
        <CreateFab label="عرض جديد" testId="promotions-new" onClick={() => void state.create()} />
      )}
    </Box>
  );
}

/** The menu's entry: the list page alone. */
export function PromotionsPage() {
  return <PromotionsManagerPage />;
}
