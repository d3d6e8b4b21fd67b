/**
 * The checkout sheet's sections: the amount box, the method tiles, and the section of each method
 * (cash, card rows, mixed, receivable, an external terminal, a payment link, installments).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AddCardOutlinedIcon from '@mui/icons-material/AddCardOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOutlinedIcon from '@mui/icons-material/LinkOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaLtr,
  LurmaNotice,
  lurmaMoney,
  lurmaQuantity,
  lurmaRem,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lines, tabularFigures } from '@/shared/lurma_design/kit_base';
import { sameAmount } from '@/shared/money';
import { anyInstallmentProvider, CheckoutSheetState, installmentQuoteFor } from './checkout_sheet_state';
import { installmentProviderLogo } from './installment_link_page';
import { paymentMethodLabel, type ReceivableMethod } from './payment_choice';
import { AmountField, AmountRow, ApprovalField, GreyLine, paymentMethodIcon } from './checkout_fields';

/**
 * Shows what is due on top of the sheet. The large figure is `state.total`, the same value the
 * cash, link-free and installment parts below work from, while `state.sheetTotal` appears only
 * inside the caption.
 */
export function AmountBox({ state }: { state: CheckoutSheetState }) {
  const roles = useLurmaRoles();
  // The test is against null exactly, so a prepayment of 0 still takes the second caption. With a
  // sheet total of 100 and a total of 70, that caption names the 100 and the large figure below
  // reads 70. The subtraction itself is left to the state.
  const caption =
    state.prepayment === null
      ? 'المبلغ المستحق'
      : `المتبقي بعد الدفع المباشر (من ${lurmaMoney(state.sheetTotal)})`;
  return (
    <Box
      data-testid="checkout-amount"
      sx={{
        textAlign: 'center',
        padding: '12px 16px 14px',
        borderRadius: '14px',
        bgcolor: roles.primaryContainer,
      }}
    >
      <Box sx={{ typography: 'labelMedium', color: roles.onPrimaryContainer }}>{caption}</Box>
      <Box
        data-testid="checkout-due"
        sx={{
          fontSize: lurmaRem(30),
          fontWeight: 700,
          lineHeight: 1.3,
          color: roles.primary,
          ...tabularFigures,
        }}
      >
        {lurmaMoney(state.total)}
      </Box>
    </Box>
  );
}

/**
 * A tile holds no selection of its own: MethodBlock compares each code with the current method and
 * passes the result in, so two tiles cannot disagree about which one is chosen. `aria-pressed`
 * carries to assistive technology what the border and colours show on screen.
 */
function MethodTile({ code, selected, onSelect }: { code: string; selected: boolean; onSelect: () => void }) {
  const roles = useLurmaRoles();
  // The component is looked up by code and kept under a capitalised name, because JSX would read a
  // lower-case tag as a plain HTML element.
  const Icon = paymentMethodIcon(code);
  // The label uses `pre-line`, so a line break inside the text from `paymentMethodLabel` is kept
  // as a break instead of collapsing into a space.
  return (
    <ButtonBase
      data-testid={`method-${code}`}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        minHeight: 76,
        padding: '10px 8px',
        borderRadius: '12px',
        border: selected ? `1.5px solid ${roles.primary}` : `1px solid ${roles.outline}`,
        bgcolor: selected ? roles.primaryContainer : roles.surface,
        color: selected ? roles.onPrimaryContainer : roles.ink,
        transition: 'background-color 120ms, border-color 120ms',
        '&.Mui-focusVisible': { outline: `2px solid ${roles.primary}`, outlineOffset: '2px' },
      }}
    >
      <Icon sx={{ fontSize: 24, color: selected ? roles.primary : roles.secondary }} />
      <Box
        component="span"
        sx={{
          fontSize: lurmaRem(13),
          fontWeight: selected ? 700 : 500,
          lineHeight: 1.35,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          ...lines(2),
        }}
      >
        {paymentMethodLabel(code)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Takes the cash received either as typed text or through a quick amount. Both routes write to the
 * state, and the field, the chips' highlight and the change figure are all read back from it, so
 * no arithmetic on the change is done here.
 */
function CashSection({ state }: { state: CheckoutSheetState }) {
  const roles = useLurmaRoles();
  // The change panel uses the soft success shade as its background on a light theme. Otherwise it
  // lays the success colour itself at 14% opacity, so the dark surface shows through behind the
  // figure.
  const success = lurmaToneColorsWith('success', roles.brand);
  const total = state.total;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <AmountField
        data-testid="checkout-received"
        label="المبلغ المستلم من العميل"
        icon={<PaymentsOutlinedIcon sx={{ fontSize: 20 }} />}
        large
        value={state.received}
        onChange={(text) => state.setReceived(text)}
      />
      <Box role="group" aria-label="مبالغ سريعة" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {state.quickCash.map((amount) => {
          // Compares numbers through `sameAmount` with 0.001 instead of `===`, since sums of
          // decimals can differ in their last digits: 0.1 + 0.2 is not exactly 0.3. It reads
          // `state.paid`, not the typed text, so typing 50 by hand can highlight the 50 chip as
          // well as pressing it.
          const selected = sameAmount(state.paid, amount, 0.001);
          // The amount is the React key, so `quickCash` must not contain the same number twice.
          // The chip equal to the total gets a wording of its own, and the others are printed
          // without decimals. For a total of 47.25 the exact chip therefore never reads as 47,
          // while a chip of 50 reads 50.
          return (
            <Chip
              key={amount}
              data-testid="quick-cash"
              label={amount === total ? 'المبلغ بالضبط' : <LurmaLtr>{amount.toFixed(0)}</LurmaLtr>}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state.chooseQuickCash(amount)}
              sx={{ minWidth: 56, fontWeight: 700, ...tabularFigures }}
            />
          );
        })}
      </Box>
      <Box
        data-testid="checkout-change"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '10px 14px',
          borderRadius: '12px',
          bgcolor: roles.brightness === 'light' ? success.soft : alpha(success.color, 0.14),
        }}
      >
        <Box sx={{ typography: 'titleSmall', color: roles.ink }}>الباقي للعميل</Box>
        <Box sx={{ fontSize: lurmaRem(22), fontWeight: 700, color: success.color, ...tabularFigures }}>
          {lurmaMoney(state.change)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the cards of a mixed payment; MixedSection is what renders it. It has two shapes: one
 * button while there are fewer than two cards, and an editable row per card from two upwards.
 */
function CardRows({ state }: { state: CheckoutSheetState }) {
  const roles = useLurmaRoles();
  const rows = state.cardRows;
  // Below two cards there is nothing to divide, so no row fields are drawn.
  // ExternalTerminalSection decides by `state.splitCards` whether to draw its single approval
  // field. That flag has to agree with this threshold, or an approval number would have two places
  // to go or none.
  if (rows.length < 2) {
    return (
      <Button
        data-testid="add-card"
        variant="outlined"
        fullWidth
        startIcon={<AddCardOutlinedIcon />}
        onClick={() => state.addCard()}
        sx={{ minHeight: 44 }}
      >
        إضافة بطاقة ثانية
      </Button>
    );
  }
  // Rows are keyed and edited by `row.id`, while the visible number and `cardHint` go by position.
  // Removing the second of three cards makes the third one read as card 2, yet its amount and
  // reference stay with it. Using the index as the key would tie the inputs to positions instead.
  // The reference field appears beside the amount only when `state.needsTerminal` is set.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((row, index) => (
        // On a phone the fields take a line of their own under the card's name and its delete button.
        <Box
          key={row.id}
          data-testid="card-row"
          sx={{
            display: 'grid',
            alignItems: 'center',
            columnGap: '8px',
            rowGap: '4px',
            gridTemplateColumns: { xs: '1fr auto', sm: 'auto 1fr auto' },
            gridTemplateAreas: { xs: '"name remove" "fields fields"', sm: '"name fields remove"' },
          }}
        >
          <Box
            sx={{
              gridArea: 'name',
              typography: 'titleSmall',
              fontWeight: 700,
              minWidth: 52,
              color: roles.ink,
            }}
          >
            بطاقة {index + 1}
          </Box>
          <Box sx={{ gridArea: 'fields', display: 'flex', gap: '8px', minWidth: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AmountField
                data-testid="card-amount"
                label={`مبلغ البطاقة ${index + 1}`}
                dense
                placeholder={state.cardHint(index)}
                value={row.amount}
                onChange={(text) => state.setCardAmount(row.id, text)}
              />
            </Box>
            {state.needsTerminal && (
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <ApprovalField
                  data-testid="card-reference"
                  dense
                  value={row.reference}
                  valid={false}
                  onChange={(text) => state.setCardReference(row.id, text)}
                />
              </Box>
            )}
          </Box>
          <Tooltip title="حذف البطاقة">
            <IconButton
              aria-label="حذف البطاقة"
              data-testid="remove-card"
              size="small"
              onClick={() => state.removeCard(row.id)}
              sx={{ gridArea: 'remove', color: roles.error }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Button
        data-testid="add-card"
        variant="text"
        startIcon={<AddCardOutlinedIcon />}
        onClick={() => state.addCard()}
        sx={{ alignSelf: 'flex-start' }}
      >
        إضافة بطاقة أخرى
      </Button>
      <GreyLine>
        {state.readsCard
          ? 'يقرأ الجهاز البطاقات واحدة بعد الأخرى بمبالغها، وتُسجَّل الفاتورة بعد آخر بطاقة.'
          : 'اسحب كل بطاقة بمبلغها على جهاز الشبكة وأدخل رقم موافقتها.'}
      </GreyLine>
    </Box>
  );
}

/**
 * The cash part is the editable side of the split, and the card part is shown as a plain row read
 * from the state. CardRows then divides that card part among cards. Approval and reader messages
 * are not drawn here but by MethodBlock, directly after this section.
 */
function MixedSection({ state }: { state: CheckoutSheetState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <GreyLine>وزّع الفاتورة بين النقدي وبطاقة أو أكثر.</GreyLine>
      <AmountField
        data-testid="checkout-cash-part"
        label="الجزء النقدي"
        icon={<PaymentsOutlinedIcon sx={{ fontSize: 20 }} />}
        large
        value={state.cashPart}
        onChange={(text) => state.setCashPart(text)}
      />
      <AmountRow label="الجزء على الشبكة" amount={state.cardPart} strong />
      <CardRows state={state} />
    </Box>
  );
}

/**
 * Records a sale where the customer may pay something now and owe the rest. The typed payment and
 * the way it is paid go into the state, and the remaining debt is read back from
 * `state.receivableRest`. The `satisfies` check makes compilation fail if `ReceivableMethod` stops
 * accepting 'cash' or 'card', but a new member added to that type would not be flagged here.
 */
function ReceivableSection({ state }: { state: CheckoutSheetState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <GreyLine>سيُسجّل المتبقي دينًا على العميل، ويمكن تحصيل جزء الآن.</GreyLine>
      <AmountField
        data-testid="checkout-receivable-paid"
        label="المبلغ المدفوع الآن (اختياري)"
        icon={<PaymentsOutlinedIcon sx={{ fontSize: 20 }} />}
        value={state.receivablePaid}
        onChange={(text) => state.setReceivablePaid(text)}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={state.receivableMethod}
        aria-label="طريقة الدفعة"
        onChange={(_event, value: unknown) => {
          // Pressing the chosen segment again reports no value: one always stays chosen.
          if (value === 'cash' || value === 'card')
            state.setReceivableMethod(value satisfies ReceivableMethod);
        }}
      >
        <ToggleButton value="cash" data-testid="receivable-cash" sx={{ gap: '6px' }}>
          <PaymentsOutlinedIcon sx={{ fontSize: 20 }} />
          نقدي
        </ToggleButton>
        <ToggleButton value="card" data-testid="receivable-card" sx={{ gap: '6px' }}>
          <CreditCardOutlinedIcon sx={{ fontSize: 20 }} />
          شبكة
        </ToggleButton>
      </ToggleButtonGroup>
      <AmountRow label="المتبقي على العميل" amount={state.receivableRest} strong />
    </Box>
  );
}

/**
 * Guides the cashier through a card payment on a separate terminal: why this device does not read
 * the card, what to charge, the approval number and the confirmation box. The box is controlled by
 * `state.terminalConfirmed`, so the tick shown is the one the state holds.
 */
function ExternalTerminalSection({
  state,
  onSettings,
}: {
  state: CheckoutSheetState;
  /**
   * Opening the settings is left to whoever renders MethodBlock, which hands this callback down
   * unchanged.
   */
  onSettings: () => void;
}) {
  // Picks both the instructions and the place for approval numbers. When cards are split, each
  // number is typed in its row in CardRows and the single field below is left out. Otherwise that
  // field is shown and bound to `state.reference`.
  const split = state.splitCards;
  // Uses the amount to collect by card, not the sheet's total, and is formatted once for both
  // titles. The reader notice in MethodBlock shows the same state value, so the two ways of taking
  // a card name the same figure.
  const amount = lurmaMoney(state.cardCollectionAmount);
  // A null or undefined reason is folded into one text value, so the single comparison below
  // covers both cases.
  const reason = state.input.nearPayReason ?? '';
  const advice =
    'لذلك يُسجَّل دفع الشبكة من جهاز خارجي. فعّل NearPay من إعدادات وسائل الدفع ليقرأ هذا الجهاز البطاقة بنفسه.';
  return (
    <Box data-testid="external-terminal" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <LurmaNotice
        tone="warning"
        icon={<InfoOutlinedIcon />}
        title="NearPay غير مفعّل على هذا الجهاز"
        // Without a reason the advice stands alone, not under an empty line.
        message={reason === '' ? advice : `${reason}\n${advice}`}
        action={
          <Button
            size="small"
            startIcon={<SettingsOutlinedIcon />}
            onClick={onSettings}
            sx={{ marginInlineStart: '-8px' }}
          >
            فتح إعدادات وسائل الدفع
          </Button>
        }
      />
      <LurmaNotice
        tone="info"
        icon={<ContactlessOutlinedIcon />}
        title={
          split ? `اسحب ${amount} على ${state.cardRows.length} بطاقات` : `اسحب ${amount} على جهاز الشبكة`
        }
        message={
          split
            ? '١. اسحب كل بطاقة بمبلغها على جهاز مدى.\n٢. انتظر «مقبولة / Approved» لكل بطاقة.\n٣. أدخل رقم موافقة كل بطاقة بجانب مبلغها أعلاه وأكّد.'
            : '١. أدخل المبلغ في جهاز مدى واطلب من العميل تمرير البطاقة.\n٢. انتظر حتى يظهر «مقبولة / Approved» ويُطبع الإيصال.\n٣. أدخل رقم الموافقة من الإيصال وأكّد.'
        }
      />
      {!split && (
        <ApprovalField
          data-testid="checkout-reference"
          value={state.reference}
          valid={state.referenceValid}
          onChange={(text) => state.setReference(text)}
        />
      )}
      <FormControlLabel
        data-testid="terminal-confirmed"
        control={
          <Checkbox
            checked={state.terminalConfirmed}
            onChange={(event) => state.setTerminalConfirmed(event.target.checked)}
          />
        }
        label="ظهرت العملية «مقبولة» على جهاز الشبكة"
        sx={{ marginInline: 0, '& .MuiFormControlLabel-label': { fontWeight: 600 } }}
      />
    </Box>
  );
}

/**
 * Informs and collects nothing: without a customer it asks for one to be picked in the cart,
 * whereas InstallmentSection offers phone and name fields in the same situation. The provider
 * chips have no click handler, so they show which providers exist and do not choose one. With no
 * providers the whole chip row is dropped, leaving no empty gap.
 */
function LinkSection({ state }: { state: CheckoutSheetState }) {
  const providers = state.input.paymentProviders;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {state.input.hasCustomer ? (
        <LurmaNotice
          tone="info"
          icon={<LinkOutlinedIcon />}
          message="يُنشأ رابط دفع للعميل، ولا تُسجَّل الفاتورة إلا بعد أن يؤكد مزود الدفع نجاح العملية."
        />
      ) : (
        <LurmaNotice
          tone="warning"
          icon={<LinkOutlinedIcon />}
          message="اختر العميل من السلة أولًا لإرسال رابط الدفع."
        />
      )}
      {providers.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {providers.map((provider, index) => (
            <Chip key={index} data-testid="payment-provider" label={readText(provider.label)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The percent as a fee label shows it: two decimals with a fraction, none without. */
function percentText(percent: number): string {
  return lurmaQuantity(percent, 2);
}

/**
 * Breaks down what an installment sale costs, in one of three outcomes: nothing, a comparison
 * across companies, or the detail of the chosen one. The figures come from quotes worked out
 * elsewhere; this component only selects which to show.
 */
function InstallmentRows({ state }: { state: CheckoutSheetState }) {
  const code = state.installmentProvider;
  // Before a provider is chosen there is no quote to explain, so leave before reading one.
  if (code === '') return null;
  const total = state.total;
  // Here the customer picks the company later, so no single quote applies. Each company is quoted
  // on the same total and gets a row with what the customer would pay through it. The "any" entry
  // is in the same list and is filtered out first, because it stands for the choice itself and is
  // not a company to quote.
  if (code === anyInstallmentProvider) {
    return (
      <Box>
        <AmountRow label="المبلغ الصافي للمنشأة" amount={total} />
        {state.input.installmentProviders
          .filter((provider) => readText(provider.code) !== anyInstallmentProvider)
          .map((provider, index) => (
            <AmountRow
              key={index}
              label={`يدفع العميل إن اختار ${readText(provider.label)}`}
              amount={installmentQuoteFor(provider, total).customerPays}
            />
          ))}
      </Box>
    );
  }
  // From here one particular company is selected, so its stored quote and its label describe the
  // same choice.
  const quote = state.installmentQuote;
  const label = readText(state.installmentProviderMap.label);
  const fee = `رسوم ${label} (${percentText(quote.percent)}٪)`;
  // One fee row is drawn, never both: `customerBears` decides between the customer's fee and the
  // merchant's, and the wording changes with it. The last row is emphasised because it is the sum
  // the customer meets on the payment page.
  return (
    <Box>
      <AmountRow label="المبلغ الصافي للمنشأة" amount={total} />
      {quote.customerBears ? (
        <AmountRow label={`${fee} على العميل`} amount={quote.customerFee} />
      ) : (
        <AmountRow label={`${fee} على المنشأة`} amount={quote.merchantFee} />
      )}
      <AmountRow label="يدفع العميل عبر الرابط" amount={quote.customerPays} strong />
    </Box>
  );
}

/**
 * Chooses the installment company and, if the cart has no customer, asks for a phone number and a
 * name. Those two fields use `defaultValue`, so they read the state when they mount and afterwards
 * only write to it. A later change to `customerPhone` or `customerName` made elsewhere would not
 * show in an open field. Leaving this method and coming back mounts them again with the stored
 * values.
 */
function InstallmentSection({ state }: { state: CheckoutSheetState }) {
  const providers = state.input.installmentProviders;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <LurmaNotice
        tone="info"
        icon={<CalendarMonthOutlinedIcon />}
        message="اختر شركة التقسيط أو «جميع وسائل التقسيط» ليختار العميل بنفسه: يُنشأ رابط دفع للعميل، وتصدر الفاتورة وتُطبع تلقائيًا فور إتمامه الدفع."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {providers.map((provider: JsonMap, index) => {
          // The code read here is used for the highlight, the test id and the value sent back on a
          // click, so a chip lights up exactly when the state holds the code it would send.
          const code = readText(provider.code);
          const selected = code === state.installmentProvider;
          // The "any" entry gets no icon, since a single company's logo would misrepresent it.
          // Chips are keyed by position, which suits them because they hold no input of their own.
          return (
            <Chip
              key={index}
              data-testid={`installment-${code}`}
              icon={
                code === anyInstallmentProvider ? undefined : (
                  <Box component="span" sx={{ display: 'inline-flex' }}>
                    {installmentProviderLogo(readText(provider.logo))}
                  </Box>
                )
              }
              label={readText(provider.label)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state.chooseInstallmentProvider(code)}
              sx={{
                height: 36,
                fontWeight: 700,
                // The logo in the chip's own padding, a small gap before the name.
                '& .MuiChip-icon': { marginInlineStart: 0, marginInlineEnd: '2px' },
              }}
            />
          );
        })}
      </Box>
      <InstallmentRows state={state} />
      {!state.input.hasCustomer && (
        <>
          <TextField
            fullWidth
            type="tel"
            label="رقم جوال العميل"
            placeholder="05xxxxxxxx"
            helperText="يصله رابط الدفع، وإن كان مسجلاً يُختار تلقائيًا"
            defaultValue={state.customerPhone}
            onChange={(event) => state.setCustomerPhone(event.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'checkout-customer-phone',
                inputMode: 'tel',
                autoComplete: 'tel',
                enterKeyHint: 'next',
              },
            }}
          />
          <TextField
            fullWidth
            label="اسم العميل (اختياري)"
            defaultValue={state.customerName}
            onChange={(event) => state.setCustomerName(event.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'checkout-customer-name',
                autoComplete: 'name',
                enterKeyHint: 'done',
              },
            }}
          />
        </>
      )}
    </Box>
  );
}

/**
 * Lays out the method tiles and, under them, what the current method needs. The sections share one
 * state object and call its setters directly, with no React state of their own. Nothing here
 * subscribes to that object, so the component that renders this one must render again after a
 * change for the new values to appear.
 */
export function MethodBlock({ state, onSettings }: { state: CheckoutSheetState; onSettings: () => void }) {
  const roles = useLurmaRoles();
  // The highlighted tile and the section shown are both decided from this one value. The terminal
  // and reader blocks go by `needsTerminal` and `readsCard` instead, so they are not tied to the
  // 'card' method and can follow another section.
  const method = state.method;
  // The order matters: the split-card instructions tell the cashier to use the fields above, so
  // ExternalTerminalSection has to stay after MixedSection. The several-cards button is offered
  // only when 'mixed' is among the methods, because the card rows exist only inside that section.
  return (
    <Box
      component="section"
      aria-label="طريقة الدفع"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h3" sx={{ typography: 'titleSmall', m: 0, color: roles.ink }}>
        طريقة الدفع
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '8px' }}>
        {state.methods.map((code) => (
          <MethodTile
            key={code}
            code={code}
            selected={code === method}
            onSelect={() => state.selectMethod(code)}
          />
        ))}
      </Box>
      {method === 'cash' && <CashSection state={state} />}
      {method === 'mixed' && <MixedSection state={state} />}
      {method === 'receivable' && <ReceivableSection state={state} />}
      {state.needsTerminal && <ExternalTerminalSection state={state} onSettings={onSettings} />}
      {state.readsCard && (
        <LurmaNotice
          tone="success"
          icon={<ContactlessOutlinedIcon />}
          data-testid="reader-notice"
          message={`بعد التأكيد يطلب الجهاز من العميل تقريب البطاقة أو الجوال لخصم ${lurmaMoney(state.cardCollectionAmount)}. لا تُسجَّل الفاتورة إلا بعد موافقة البنك.`}
        />
      )}
      {method === 'card' && state.methods.includes('mixed') && (
        <Button
          data-testid="several-cards"
          variant="text"
          startIcon={<AddCardOutlinedIcon />}
          onClick={() => state.payWithSeveralCards()}
          sx={{ alignSelf: 'flex-start' }}
        >
          دفع على أكثر من بطاقة
        </Button>
      )}
      {method === 'payment_link' && <LinkSection state={state} />}
      {method === 'installment' && <InstallmentSection state={state} />}
    </Box>
  );
}
