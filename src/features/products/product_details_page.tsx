/**
 * One product with what the server summarises about it: price and status, the branch's stock
 * and its value at cost, the last purchase, the sales of a chosen period, its variants, its stock
 * per warehouse and its latest movements. Those allowed to edit it open the product sheet from
 * here; the page closes with true once the product was saved or deleted from it.
 */
import Box from '@mui/material/Box';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import StyleOutlinedIcon from '@mui/icons-material/StyleOutlined';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { useStore } from 'jotai';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { ProductHeroPicture } from './product_image';
import {
  detailsBadge,
  detailsQuantity as qty,
  fetchProductSummary,
  type DetailsMovement,
  type DetailsWarehouse,
  type ProductDetails,
} from './product_details_api';

/** How the product sheet closed: saved, deleted, or dismissed (null). */
export type ProductSheetResult = 'saved' | 'deleted' | null;

/** The lengths of the sales period, in days, with their chips. */
export const detailsPeriodChoices: ReadonlyArray<readonly [number, string]> = [
  [7, '7 أيام'],
  [30, '30 يومًا'],
  [90, '90 يومًا'],
  [365, 'سنة'],
];

/**
 * Marks the reserved stock's figure card.
 */
const warningColour = '#DC6803';
/**
 * Marks the available quantity's row when the product is low.
 */
const dangerColour = '#D92D20';

/**
 * Holds the chosen period and the loaded product for one open page. Both a new period and a saved
 * edit end in `load`, which brings fresh details through `fetchData`; the widgets read `data` and
 * `days` from here and keep no copy of their own.
 */
export class ProductDetailsState extends DocumentPageState<ProductDetails> {
  /**
   * Starts on 30, which must be one of `detailsPeriodChoices` for a chip to show as selected on
   * opening.
   */
  private daysValue = 30;

  /**
   * `now` is a function and not a date, so a page left open past midnight asks for a period ending
   * on the new day at its next load.
   */
  constructor(
    private readonly store: LurmaStore,
    private readonly productId: number,
    private readonly onEdit: () => Promise<ProductSheetResult>,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The length of the sales period. */
  get days(): number {
    return this.daysValue;
  }

  /**
   * Supplies the data for `load`. The period length and the clock are read at the moment of the
   * call, so a change to `daysValue` has to be made before the load starts.
   */
  protected override fetchData(): Promise<ProductDetails> {
    return fetchProductSummary(this.store.get(apiProvider), this.productId, this.daysValue, this.now());
  }

  /** Chooses the period: the chip shows at once, the figures once the reply arrives. */
  setDays(days: number): void {
    // The order matters: `fetchData` reads this field, so setting it after `load` would request
    // the previous period again.
    this.daysValue = days;
    // Tells the page before the request starts, since the chip must not wait for the network.
    this.notify();
    void this.load();
  }

  /**
   * Opens the product sheet. A save reloads the page; a delete answers "deleted" (the page
   * closes at once); either marks the page changed. Dismissed: nothing.
   */
  async edit(): Promise<ProductSheetResult> {
    // The sheet can stay open for any length of time, and the page may be gone when it closes. In
    // that case the result is dropped and null is returned even for a delete, so the caller does
    // not try to close a page that no longer exists.
    const result = await this.onEdit();
    if (result === null || this.disposed) return null;
    // Marked before the reload, so the change is on record whether or not the new figures arrive.
    this.markChanged();
    // A deleted product is not asked for again: the page is about to close, and there is nothing
    // left to show.
    if (result !== 'deleted') void this.load();
    return result;
  }
}

/** Texts joined by " • ", the empty ones left out. */
function joined(parts: readonly string[]): string {
  // Compares with the empty string exactly, so a text of spaces would still get its separator. The
  // details reader trims the branch, date, warehouse and user for this reason to hold. With "A",
  // "" and "B" the result is "A • B", without a doubled dot.
  return parts.filter((part) => part !== '').join(' • ');
}

/**
 * The available quantity is a fixed part, so this line is not empty even for a warehouse without a
 * branch. The default mark appears for the default warehouse alone.
 */
export function warehouseSubtitle(w: DetailsWarehouse): string {
  return joined([w.branch, w.isDefault ? 'افتراضي' : '', `المتاح ${qty(w.available)}`]);
}

/**
 * Date, then warehouse, then user; a movement with none of them gives an empty text.
 */
export function movementSubtitle(m: DetailsMovement): string {
  return joined([m.createdAt, m.warehouse, m.user]);
}

/** The sign and quantity of a movement: "+" for a receipt, the minus sign for an issue. */
export function movementQuantityText(m: DetailsMovement): string {
  // The sign comes from the direction, not from the number, so the quantity is expected without a
  // sign: `qty` would keep a minus of its own. An issue of 1.5 prints as "−1.50", a receipt of 3
  // as "+3".
  return `${m.incoming ? '+' : '\u2212'}${qty(m.quantity)}`;
}

/**
 * Stands in for a list with no rows, so that its section heading is not left over nothing. The
 * warehouses and the movements both use it, told apart by `testId`.
 */
function GreyCard({ text, testId }: { text: string; testId: string }) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard padding={16}>
      <Box data-testid={testId} sx={{ color: roles.muted, typography: 'bodyMedium' }}>
        {text}
      </Box>
    </LurmaCard>
  );
}

/**
 * Vertical space between the sections, as a height in pixels.
 */
function Gap({ px }: { px: number }) {
  return <Box sx={{ height: `${px}px` }} />;
}

/**
 * Draws the figures from `details` and takes just the selected period from `state`. After a tap on
 * a chip the two differ for a while: the chip shows the new length, while the dates and sales
 * below still belong to the previous reply. Empty parts are treated in two ways: the picture,
 * barcode and variants disappear, whereas warehouses and movements keep their heading with a grey
 * card. List rows use their index as key, because the details carry no ids for them.
 */
function DetailsBody({ details, state }: { details: ProductDetails; state: ProductDetailsState }) {
  const roles = useLurmaRoles();
  // A service hides the available and reserved cards, the quantity rows, the stock value and the
  // warehouses. Its cost, quantity sold, last purchase, period sales, variants and movements stay.
  const { service } = details;
  // Worked out from the whole product, so a disabled service shows as disabled here although its
  // icon is still that of a service.
  const badge = detailsBadge(details);
  // Null when the server sent no period. The heading then has no dates, the invoice count falls
  // back to "0", and the chips stay usable so another period can be tried.
  const period = details.period;
  return (
    <Box data-testid="product-details-body">
      {details.imageUrl !== null && (
        <>
          <LurmaCard padding={0}>
            <ProductHeroPicture imageUrl={details.imageUrl} />
          </LurmaCard>
          <Gap px={12} />
        </>
      )}
      <LurmaDetailHeader
        icon={service ? <HandymanOutlinedIcon /> : <Inventory2OutlinedIcon />}
        title={details.name ?? ''}
        subtitle={details.sku === '' ? undefined : `SKU ${details.sku}`}
        amount={details.variablePrice ? 'سعر متغير' : lurmaMoney(details.defaultPrice)}
        amountLabel="سعر البيع"
        badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      />
      {!service && (
        <>
          <Box sx={{ display: 'flex', gap: '8px' }} data-testid="product-details-stats">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaStatCard
                label="المتاح"
                value={qty(details.available)}
                icon={<Inventory2OutlinedIcon />}
                highlight
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LurmaStatCard
                label="المحجوز"
                value={qty(details.reserved)}
                icon={<LockClockOutlinedIcon />}
                color={warningColour}
              />
            </Box>
          </Box>
          <Gap px={12} />
        </>
      )}
      <LurmaCard padding={16}>
        {!service && (
          <>
            <LurmaInfoRow title="الكمية في الفرع" value={qty(details.quantity)} />
            <LurmaInfoRow
              title="المتاح للبيع"
              value={qty(details.available)}
              strong
              color={details.low ? dangerColour : undefined}
            />
            <LurmaInfoRow title="المحجوز" value={qty(details.reserved)} />
            <LurmaInfoRow title="حد المخزون المنخفض" value={qty(details.minimumStock)} />
          </>
        )}
        <LurmaInfoRow title="التكلفة" value={lurmaMoney(details.costPrice)} />
        {!service && (
          <LurmaInfoRow title="قيمة المخزون (بالتكلفة)" value={lurmaMoney(details.value)} strong />
        )}
        <LurmaInfoRow title="إجمالي الكمية المباعة" value={qty(details.soldQuantity)} />
        <LurmaInfoRow
          title="آخر سعر شراء"
          value={
            details.lastPurchase === null
              ? ''
              : `${lurmaMoney(details.lastPurchase.price)} • ${details.lastPurchase.date}`
          }
        />
        {details.barcode !== '' && <LurmaInfoRow title="الباركود" value={details.barcode} />}
      </LurmaCard>
      <Gap px={12} />
      <LurmaSectionHeader
        title="مبيعات الفترة"
        subtitle={period === null ? undefined : `${period.from} — ${period.to}`}
      />
      <LurmaFilterBar
        options={detailsPeriodChoices}
        selected={state.days}
        onChange={(days) => state.setDays(days)}
        chipTestId="product-details-period"
      />
      <Gap px={8} />
      <LurmaCard padding={16}>
        <Box data-testid="product-details-period-sales">
          <LurmaInfoRow title="الكمية المباعة" value={qty(period?.quantity)} strong />
          <LurmaInfoRow title="إجمالي المبيعات" value={lurmaMoney(period?.total)} />
          <LurmaInfoRow title="عدد الفواتير" value={period?.invoices ?? '0'} />
        </Box>
      </LurmaCard>
      {details.variants.length > 0 && (
        <>
          <Gap px={12} />
          <LurmaSectionHeader title={`المتغيرات (${details.variants.length})`} />
          {details.variants.map((variant, index) => (
            <LurmaListItem
              key={index}
              card
              dense
              data-testid="product-details-variant"
              icon={<StyleOutlinedIcon />}
              title={variant.label}
              subtitle={variant.sku}
              trailingText={lurmaMoney(variant.price)}
              badge={<LurmaStatusBadge label={`المخزون ${qty(variant.stock)}`} tone="neutral" />}
            />
          ))}
        </>
      )}
      {!service && (
        <>
          <Gap px={12} />
          <LurmaSectionHeader title="المخزون حسب المستودع" />
          {details.warehouses.length === 0 ? (
            <GreyCard text="لا يوجد رصيد في أي مستودع." testId="product-details-no-warehouses" />
          ) : (
            details.warehouses.map((w, index) => (
              <LurmaListItem
                key={index}
                card
                dense
                data-testid="product-details-warehouse"
                icon={<WarehouseOutlinedIcon />}
                title={w.name}
                subtitle={warehouseSubtitle(w)}
                trailingText={qty(w.quantity)}
                badge={
                  Number(qty(w.reserved)) > 0 ? (
                    <LurmaStatusBadge label={`محجوز ${qty(w.reserved)}`} tone="warning" />
                  ) : undefined
                }
              />
            ))
          )}
        </>
      )}
      <Gap px={12} />
      <LurmaSectionHeader title="آخر حركات المخزون" />
      {details.movements.length === 0 ? (
        <GreyCard text="لا توجد حركات مخزون لهذا المنتج." testId="product-details-no-movements" />
      ) : (
        details.movements.map((m, index) => (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="product-details-movement"
            icon={m.incoming ? <SouthWestIcon /> : <NorthEastIcon />}
            iconColor={m.incoming ? roles.toneText.success : roles.toneText.danger}
            title={m.label}
            subtitle={movementSubtitle(m)}
            trailingText={<bdi dir="ltr">{movementQuantityText(m)}</bdi>}
            badge={<LurmaStatusBadge label={`الرصيد ${qty(m.after)}`} tone="neutral" />}
          />
        ))
      )}
    </Box>
  );
}

/**
 * `productId` decides what is loaded; `productName` is merely a title for the time before the
 * reply, or for a reply without a name.
 */
export interface ProductDetailsPageProps {
  productId: number;
  /** The title until the reply names the product. */
  productName: string;
  /** Opens the product sheet for this product; resolves with how it closed. */
  onEdit: () => Promise<ProductSheetResult>;
}

/** The product's details page; closes with true when the product was saved or deleted here. */
export function ProductDetailsPage({ productId, productName, onEdit }: ProductDetailsPageProps) {
  // Handed to the state, which looks up the API client in it at each load.
  const store = useStore();
  // The page's own route; its result type is what the opener of the page receives when it closes.
  const route = usePageRoute<boolean>();
  // The state takes the store, the id and `onEdit` in its constructor and keeps them for its
  // lifetime, so a different `productId` passed to an existing state would have no effect. Showing
  // another product needs a page of its own.
  const [state] = useDocumentPage(() => new ProductDetailsState(store, productId, onEdit), { keys: [] });
  // Not there until the first reply, hence the optional access in the title.
  const details = state.data;

  // Runs the sheet through the state, which reloads or marks the change, and leaves closing to the
  // page because the route is known here and not in the state.
  const edit = async () => {
    // A delete closes the page at once with true. After a save it stays open on the reloaded
    // figures, and the change already marked is passed on when the user leaves.
    if ((await state.edit()) === 'deleted') route.pop(true);
  };

  // The bar and the body are functions of the loaded data, so neither has to handle a missing
  // product. The edit button depends on the `edit` flag in the server's summary, not on
  // permissions held on the device, and after a reload it follows the new reply.
  return (
    <DocumentPage
      state={state}
      title={details?.name ?? productName}
      errorTitle="تعذر تحميل المنتج"
      skeletons={[96, 88, 200, 68]}
      bottomInset={32}
      closeWithChanged
      testId="product-details"
      bottomBar={(data) =>
        data.canEdit ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="edit"
                label="تعديل"
                icon={<EditOutlinedIcon />}
                onClick={() => void edit()}
                data-testid="product-details-edit"
              />,
            ]}
          />
        ) : null
      }
    >
      {(data) => <DetailsBody details={data} state={state} />}
    </DocumentPage>
  );
}

/**
 * React.lazy takes a module's default export, so this lets the page be loaded on demand; the named
 * export serves direct imports such as the tests.
 */
export default ProductDetailsPage;
