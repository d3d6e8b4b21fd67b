/**
 * `PromotionDetailsPage`: one promotion as the list row holds it (no request on opening), read
 * again after a toggle or a saved edit. It closes with whether anything was saved.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  lurmaMoney,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { PromotionFormPage } from './form_page';
import {
  branchesText,
  detailsTypeOf,
  loadPromotion,
  promotionTypeLabel,
  promotionsPath,
  requestToken,
  requiredLabel,
  textOf,
  type Promotion,
} from './promotions_api';
import { promotionStatusBadge } from './views';

/**
 * Shows one promotion and lets a permitted user edit it or switch it on or off. The state is
 * filled from the row it is given, and the page redraws from that held data. Both actions follow
 * one order: the server accepts the change, the page is marked changed, then the promotion is read
 * again so the figures on screen are the server's. The mark comes before the read, so a read that
 * fails still leaves the change reported on closing. The info view is pure display and takes its
 * rows from the promotion's type.
 */
export class PromotionDetailsState extends DocumentPageState<Promotion> {
  constructor(
    private readonly store: LurmaStore,
    promotion: Promotion,
    readonly branches: readonly JsonMap[],
  ) {
    super();
    // Filling the data here is what lets `start` be empty: without it there would be nothing to
    // show, and `p` would answer an empty object.
    this.setData(promotion);
  }

  /** The page never loads on opening: it shows the list's row. */
  override start(): void {}

  private get api() {
    return this.store.get(apiProvider);
  }

  /**
   * The empty object stands in for absent data, so readers get undefined fields and need no null
   * check.
   */
  private get p(): Promotion {
    return this.data ?? {};
  }

  /** Reads the promotion again (a copy of the current one when the reply has none); fails to the caller. */
  private async reread(): Promise<void> {
    const fresh = await loadPromotion(this.api, this.p.id);
    // The page may have been closed while the request ran, so its reply is dropped then.
    if (this.disposed) return;
    this.setData(fresh ?? { ...this.p });
  }

  async toggle(): Promise<void> {
    // The button is disabled while busy, but a second tap can arrive before that is drawn; this
    // check stops it from switching the promotion straight back.
    if (this.busy || this.disposed) return;
    this.setBusy(true);
    try {
      const reply = await this.api.post(promotionsPath, {
        action: 'toggle',
        id: this.p.id ?? null,
        csrf_token: requestToken(),
      });
      // From here the server has switched the promotion. A failure in `reread` below lands in the
      // same catch and shows its message, but the changed mark stays.
      this.markChanged();
      // The wording follows the status in the reply, not the opposite of the one on screen, which
      // may be out of date. A reply status other than "active" is announced as stopped.
      this.say(readText(reply.status) === 'active' ? 'تم تفعيل العرض.' : 'تم إيقاف العرض.', 'success');
      await this.reread();
    } catch (error) {
      // Only API failures carry a message meant for the user; anything else is passed on, after
      // the finally block has released the busy flag.
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  async edit(): Promise<void> {
    const saved = await push<boolean>(<PromotionFormPage promotion={this.p} branches={this.branches} />);
    // The form closes with true only after a save. Leaving it another way needs neither the
    // changed mark nor a new read.
    if (saved !== true || this.disposed) return;
    this.markChanged();
    try {
      await this.reread();
    } catch {
      // The old values stay on screen.
    }
  }
}

/**
 * The two lists overlap on purpose: "buy_x_get_y_discount" shows both the reward count and the
 * percentage, "buy_x_get_y_free" only the count, and "percent_off" only the percentage. A type in
 * neither list shows neither row.
 */
const percentTypes = ['percent_off', 'quantity_discount', 'buy_x_get_y_discount'];
const rewardTypes = ['buy_x_get_y_free', 'buy_x_get_y_discount'];

function PromotionInfo({ p, branches }: { p: Promotion; branches: readonly JsonMap[] }) {
  const type = detailsTypeOf(p);
  const row = (title: string, value: string) => <LurmaInfoRow title={title} value={value} />;
  return (
    <>
      <LurmaDetailHeader
        icon={<LocalOfferOutlinedIcon />}
        title={textOf(p.name)}
        subtitle={textOf(p.description)}
        badge={promotionStatusBadge(p.status)}
      />
      <LurmaCard padding={16}>
        <Box data-testid="promotion-info">
          {row('نوع العرض', promotionTypeLabel(type))}
          {row(requiredLabel(type), textOf(p.required_quantity))}
          {rewardTypes.includes(type) && row('الوحدات المجانية / المخفضة', textOf(p.reward_quantity))}
          {percentTypes.includes(type) &&
            row('نسبة الخصم', textOf(p.discount_percent) === '' ? '' : `${textOf(p.discount_percent)}%`)}
          {(type === 'amount_off' || type === 'quantity_amount') &&
            row(
              type === 'amount_off' ? 'الخصم على كل قطعة' : 'مبلغ الخصم',
              lurmaMoney(p.discount_amount ?? 0),
            )}
          {row('الأولوية', textOf(p.priority))}
          {row('الفروع', branchesText(p, branches))}
          {row('يبدأ', textOf(p.starts_at) || 'فورًا')}
          {row('ينتهي', textOf(p.ends_at) || 'بلا نهاية')}
          {row('فواتير استفادت منه', textOf(p.sales_count) || '0')}
          {row('إجمالي الخصم الممنوح', lurmaMoney(p.discount_total ?? 0))}
        </Box>
      </LurmaCard>
      <Box sx={{ marginTop: '16px' }}>
        <LurmaSectionHeader title={`المنتجات (${textOf(p.product_count) || '0'})`} />
        <LurmaCard padding={16}>
          <Box data-testid="promotion-products">{textOf(p.product_names) || '—'}</Box>
        </LurmaCard>
      </Box>
    </>
  );
}

export function PromotionDetailsPage({
  promotion,
  branches,
}: {
  promotion: Promotion;
  branches: readonly JsonMap[];
}) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new PromotionDetailsState(store, promotion, branches), { keys: [] });
  // Each action needs the point-of-sale capability as well as its own. With `promotions.update`
  // but without `use_pos` the edit button is hidden, and when neither action is allowed the whole
  // bottom bar is left out.
  const pos = capabilities.can('use_pos');
  const canEdit = pos && capabilities.can('promotions.update');
  const canToggle = pos && capabilities.can('promotions.toggle');
  return (
    <DocumentPage
      state={state}
      testId="promotion-details"
      title={textOf(state.data?.name)}
      refreshable={false}
      closeWithChanged
      bottomBar={(p) =>
        canEdit || canToggle ? (
          <LurmaActionBar
            actions={[
              ...(canEdit
                ? [
                    <LurmaPrimaryButton
                      key="edit"
                      data-testid="promotion-edit"
                      label="تعديل"
                      icon={<EditOutlinedIcon />}
                      fullWidth
                      onClick={() => void state.edit()}
                    />,
                  ]
                : []),
              ...(canToggle
                ? [
                    <Button
                      key="toggle"
                      data-testid="promotion-toggle"
                      variant="outlined"
                      fullWidth
                      disabled={state.busy}
                      startIcon={textOf(p.status) === 'active' ? <PauseIcon /> : <PlayArrowIcon />}
                      onClick={() => void state.toggle()}
                    >
                      {textOf(p.status) === 'active' ? 'إيقاف' : 'تفعيل'}
                    </Button>,
                  ]
                : []),
            ]}
          />
        ) : null
      }
    >
      {(p) => <PromotionInfo p={p} branches={state.branches} />}
    </DocumentPage>
  );
}
