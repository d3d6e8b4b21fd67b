/**
 * The promotion editor's state: its fields (kept as typed when the type changes), the type and
 * its basis, the chosen products (an ordered id → name list) with their names read once, the
 * branches, the start and end date-times, and the save with a fresh body token.
 */
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState } from '@/shared/kits/form';
import { lurmaToast } from '@/shared/lurma_design';
import {
  idsOf,
  loadProductNames,
  minuteOf,
  promotionsPath,
  requestToken,
  saveBody,
  textOf,
  typeForBasis,
  type Promotion,
  type PromotionBasis,
} from './promotions_api';

/** The chosen products in their order. */
export type ProductChoice = readonly (readonly [number, string])[];

/**
 * The editor's values as the form holds them. The figures are text, not numbers, so half-typed
 * input such as "12." survives until the save, and each figure is kept even when the current type
 * does not use it. A null start or end means no limit on that side.
 */
export interface PromotionValues {
  name: string;
  type: string;
  required: string;
  reward: string;
  discount: string;
  amount: string;
  priority: string;
  status: string;
  allBranches: boolean;
  branchIds: readonly number[];
  productNames: ProductChoice;
  startsAt: string | null;
  endsAt: string | null;
}

/**
 * The fallback applies to empty text only, so a stored "0" is kept as it is.
 */
const textOr = (value: unknown, fallback: string) => {
  const text = textOf(value);
  return text === '' ? fallback : text;
};

/** The editor's starting values for a promotion (the defaults for a new one). */
export function promotionStartValues(promotion: Promotion | null): PromotionValues {
  const p = promotion ?? {};
  // Unlike the other figures, an amount of zero also gets the default: null, 0 and "0.00" all
  // start the field at "5", while "7.5" is kept.
  const amount = p.discount_amount;
  return {
    name: textOf(p.name),
    type: textOr(p.promotion_type, 'percent_off'),
    required: textOr(p.required_quantity, '1'),
    reward: textOr(p.reward_quantity, '1'),
    discount: textOr(p.discount_percent, '30'),
    amount: amount === null || amount === undefined || Number(amount) === 0 ? '5' : textOf(amount),
    priority: textOr(p.priority, '0'),
    status: textOr(p.status, 'active'),
    allBranches: Object.keys(p).length === 0 ? true : p.all_branches === true,
    branchIds: idsOf(p.branch_ids),
    productNames: [],
    startsAt: minuteOf(p.starts_at),
    endsAt: minuteOf(p.ends_at),
  };
}

/**
 * Adds the promotion's own rules to the shared form state. The products are the delicate part: the
 * form opens with an empty list and `loadNames` fills it in, yet the save takes its product ids
 * from that list, so an id missing there is missing from the body.
 */
export class PromotionFormState extends FormState<PromotionValues> {
  private loadingNamesValue = false;
  private started = false;
  private readonly promotion: Promotion | null;

  constructor(
    private readonly store: LurmaStore,
    promotion: Promotion | null,
    private readonly notice: PageToast = lurmaToast,
  ) {
    super({
      toast: notice,
      initial: promotionStartValues(promotion),
      checks: [
        (v) => (v.name.trim() === '' ? 'اسم العرض مطلوب.' : null),
        (v) => (v.productNames.length === 0 ? 'اختر منتجًا واحدًا على الأقل.' : null),
      ],
      idempotency: 'none',
    });
    this.promotion = promotion;
  }

  get isNew(): boolean {
    return this.promotion === null;
  }
  get loadingNames(): boolean {
    return this.loadingNamesValue;
  }

  /** Reads the names of the promotion's products, once, right after the editor opens. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const ids = idsOf(this.promotion?.product_ids);
    // Postponed to a microtask so that the notification at the top of `loadNames` does not fire
    // inside the caller's effect. Without product ids there is nothing to load.
    if (ids.length > 0) queueMicrotask(() => void this.loadNames(ids));
  }

  async loadNames(ids: readonly number[]): Promise<void> {
    this.loadingNamesValue = true;
    this.notify();
    // A map keeps insertion order and holds each id once. Products already in the form keep their
    // place, and the loaded ones follow.
    const names = new Map(this.values.productNames);
    // Gives a placeholder label to each id that has no name yet. If 4 and 9 are asked for and only
    // 4 is answered, 9 is still listed by its number. Both outcomes below call this, so an
    // unreadable name never drops a product from the promotion.
    const fillMissing = () => {
      for (const id of ids) if (!names.has(id)) names.set(id, `منتج #${id}`);
    };
    try {
      const items = await loadProductNames(this.store.get(apiProvider), ids);
      if (this.disposed) return;
      for (const item of items) names.set(item.id, item.name);
      fillMissing();
    } catch {
      fillMissing();
    }
    if (this.disposed) return;
    // The flag is lowered before `set`, so whoever reacts to the new list already sees loading as
    // finished.
    this.loadingNamesValue = false;
    this.set('productNames', [...names]);
  }

  chooseBasis(basis: PromotionBasis): void {
    // The current type is passed along with the basis, so the choice of the new type can take it
    // into account.
    this.set('type', typeForBasis(basis, this.values.type));
  }

  removeProduct(id: number): void {
    this.set(
      'productNames',
      this.values.productNames.filter(([known]) => known !== id),
    );
  }

  toggleBranch(id: number, selected: boolean): void {
    // Removing the id first means it can never be listed twice. From 1, 2, 3, deselecting 2 gives
    // 1, 3, and selecting it again gives 1, 3, 2.
    const rest = this.values.branchIds.filter((known) => known !== id);
    this.set('branchIds', selected ? [...rest, id] : rest);
  }

  /** The body of the save, with a fresh token. */
  body(values: PromotionValues = this.values): JsonMap {
    return saveBody(
      {
        id: this.promotion?.id,
        name: values.name,
        type: values.type,
        required: values.required,
        reward: values.reward,
        discount: values.discount,
        amount: values.amount,
        priority: values.priority,
        status: values.status,
        allBranches: values.allBranches,
        branchIds: values.branchIds,
        productIds: values.productNames.map(([id]) => id),
        startsAt: values.startsAt,
        endsAt: values.endsAt,
      },
      requestToken(),
    );
  }

  /** Saves; true once the server has saved (the success toast shown). */
  async submit(): Promise<boolean> {
    const api = this.store.get(apiProvider);
    try {
      const reply = await this.save(
        (values) => this.body(values),
        (body) => api.post(promotionsPath, body),
      );
      // A null reply counts as not saved. A form closed in the meantime also answers false, so
      // neither the toast nor the closing of the page is attempted on it.
      if (reply === null || this.disposed) return false;
      this.notice('تم حفظ العرض.', 'success');
      return true;
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      if (!this.disposed) this.notice('تعذر حفظ العرض.', 'danger');
      return false;
    }
  }
}
