/**
 * `PromotionFormPage`, "عرض جديد" / "تعديل العرض": the promotion's kind (a basis, then a quantity
 * type), its figures, products, branches and period. It closes with true once the server saved.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import type { JsonMap } from '@/core/network/readers';
import { FormSwitchField, FormTextField, pickDate, pickTime } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { PromotionFormState } from './form_state';
import { pickPromotionProducts } from './product_picker';
import {
  basisOf,
  dateTimeText,
  idsOf,
  promotionTypeLabels,
  quantityTypes,
  readDateTime,
  requiredLabel,
  textOf,
  typeFields,
  typeHelpText,
  type Promotion,
  type PromotionBasis,
} from './promotions_api';

/**
 * Draws the promotion editor and turns taps into calls on `PromotionFormState`, which holds the
 * values. The chosen type drives the form: it decides the basis button, the help text, the label
 * of the required quantity and which figure fields appear. Products and dates come from pickers
 * that answer null when nothing was chosen, and the form then keeps what it had. Saving goes
 * through the state's `submit`, and the page closes only when that answers true. The order of this
 * list is the order of the basis buttons.
 */
const bases: readonly (readonly [PromotionBasis, string])[] = [
  ['amount', 'حسب المبلغ'],
  ['percent', 'حسب النسبة'],
  ['quantity', 'حسب الكمية'],
];

/**
 * These are the statuses a user can choose. A promotion holding another status shows an empty
 * dropdown, while the state keeps the original text and sends it with the save until one of these
 * is picked.
 */
const statusItems = [
  { value: 'draft', label: 'مسودة' },
  { value: 'active', label: 'فعّال' },
  { value: 'inactive', label: 'متوقف' },
];

/**
 * Only these two types have a hint; looking up another type gives undefined, so its field shows no
 * helper text.
 */
const requiredHint: Readonly<Record<string, string>> = {
  percent_off: '1 = على أي كمية.',
  amount_off: '1 = على أي كمية.',
};

/** Asks for the start or end: a day, then a time (00:00 for a start, 23:59 for an end by default). */
async function askDateTime(
  current: string | null,
  isStart: boolean,
  now: Date = new Date(),
): Promise<string | null> {
  // Null here means there is no earlier moment to start from. The day picker then opens without a
  // selection and the time picker falls back to the edge of the day.
  const value = readDateTime(current);
  const year = now.getFullYear();
  // `getMonth` counts from 0 while the text and the picker limits count from 1, hence the added 1.
  // With a current year of 2030 the range runs from 1 January 2028 to 1 January 2035, so the last
  // year offers just its first day.
  const day = await pickDate(
    value === null ? '' : dateTimeText(value.getFullYear(), value.getMonth() + 1, value.getDate(), 0, 0),
    { first: { year: year - 2, month: 1, day: 1 }, last: { year: year + 5, month: 1, day: 1 } },
  );
  // Cancelling either picker gives up the whole choice. A day without a time is not kept, and the
  // caller leaves the earlier value in place.
  if (day === null) return null;
  // An existing value offers its own time again, so changing only the day keeps the hour. Without
  // one, a start is offered 00:00 and an end 23:59, which makes the chosen end day count nearly in
  // full.
  const time = await pickTime(
    value !== null
      ? { hour: value.getHours(), minute: value.getMinutes() }
      : isStart
        ? { hour: 0, minute: 0 }
        : { hour: 23, minute: 59 },
  );
  if (time === null) return null;
  // The picked day is year-month-day text: "2030-03-07" becomes 2030, 3 and 7. The month stays
  // 1-based, as `dateTimeText` is also given it above, so nothing is subtracted here.
  const [y, m, d] = day.split('-').map(Number);
  return dateTimeText(y, m, d, time.hour, time.minute);
}

/**
 * One line of the period section: the wide button opens the pickers and the small one clears the
 * value. Clearing needs its own button because cancelling a picker means "leave it as it is", and
 * it is drawn only when there is a value to clear.
 */
function PeriodRow({
  title,
  value,
  disabled,
  onPick,
  onClear,
  testId,
}: {
  title: string;
  /**
   * The stored text is shown unchanged, so the user sees the same minute that the save will send;
   * null means no limit on that side.
   */
  value: string | null;
  disabled: boolean;
  onPick: () => void;
  onClear: () => void;
  testId: string;
}) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Button
        data-testid={testId}
        disabled={disabled}
        onClick={onPick}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: '12px', color: 'inherit', textAlign: 'start' }}
      >
        <EventOutlinedIcon sx={{ color: roles.muted }} />
        <Box>
          <Box sx={{ typography: 'bodyMedium', fontWeight: 600 }}>{title}</Box>
          <Box
            data-testid={`${testId}-value`}
            sx={{ typography: 'bodySmall', color: roles.muted }}
            dir="auto"
          >
            {value ?? 'بدون تحديد'}
          </Box>
        </Box>
      </Button>
      {value !== null && (
        <Tooltip title="مسح">
          <IconButton aria-label="مسح" disabled={disabled} onClick={onClear}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function PromotionForm({ state, branches }: { state: PromotionFormState; branches: readonly JsonMap[] }) {
  const roles = useLurmaRoles();
  // This is the snapshot the current drawing uses. Changes go through `state`, not into this
  // object.
  const v = state.values;
  // Says which of the amount, reward and percent fields the type uses. A hidden field only leaves
  // the screen: its text stays in the state, so going from one type to another and back brings the
  // typed figure back.
  const fields = typeFields(v.type);
  // Freezes the controls that call the state directly while a save runs, so that the form on
  // screen keeps matching the values being sent. The fields joined through `bind` are not given
  // this flag here.
  const locked = state.saving;
  const pick = async () => {
    // The picker starts from the current products and its answer replaces the whole list rather
    // than adding to it. Products to keep must therefore be part of the answer, while null leaves
    // the list alone.
    const picked = await pickPromotionProducts(v.productNames);
    if (picked !== null) state.set('productNames', picked);
  };
  const pickPeriod = async (isStart: boolean) => {
    // The same flag selects both the field to fill and the default time, so the two cannot
    // disagree.
    const key = isStart ? 'startsAt' : 'endsAt';
    // Read from the state at the moment of the tap, so the picker opens on the latest stored value
    // and not on the one from an earlier drawing.
    const chosen = await askDateTime(state.values[key], isStart);
    if (chosen !== null) state.set(key, chosen);
  };
  return (
    <>
      <LurmaFormSection label="العرض">
        <FormTextField
          field={state.bind('name')}
          label="اسم العرض *"
          maxLength={160}
          helperText={`${v.name.length}/160`}
          data-testid="promotion-name"
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={basisOf(v.type)}
          disabled={locked}
          onChange={(_event, basis: PromotionBasis | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one basis chosen, which the form needs because the basis is
            // derived from the type and a promotion without a type has no fields to show.
            if (basis !== null) state.chooseBasis(basis);
          }}
          data-testid="promotion-basis"
        >
          {bases.map(([basis, label]) => (
            <ToggleButton key={basis} value={basis} data-testid={`promotion-basis-${basis}`}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {basisOf(v.type) === 'quantity' && (
          <LurmaDropdownField
            key={v.type}
            expanded
            label="نوع العرض *"
            data-testid="promotion-type"
            disabled={locked}
            items={quantityTypes.map((type) => ({ value: type, label: promotionTypeLabels[type] }))}
            value={v.type}
            onChange={(type) => state.set('type', type)}
          />
        )}
        <Box
          data-testid="promotion-help"
          sx={{
            typography: 'bodySmall',
            color: roles.muted,
            whiteSpace: 'pre-line',
            bgcolor: roles.surfaceContainerLow,
            borderRadius: '10px',
            padding: '10px 12px',
          }}
        >
          {typeHelpText(v.type)}
        </Box>
        <FormTextField
          field={state.bind('required')}
          label={`${requiredLabel(v.type)} *`}
          helperText={requiredHint[v.type]}
          keyboard="numeric"
          ltr
          data-testid="promotion-required"
        />
        {fields.amount && (
          <FormTextField
            field={state.bind('amount')}
            label="مبلغ الخصم *"
            helperText={
              v.type === 'amount_off'
                ? 'قبل الضريبة، يُخصم من سعر كل قطعة ولا يتجاوز سعرها.'
                : 'قبل الضريبة، يُخصم مرة عن كل مجموعة كاملة من الكمية.'
            }
            keyboard="decimal"
            ltr
            data-testid="promotion-amount"
          />
        )}
        {fields.reward && (
          <FormTextField
            field={state.bind('reward')}
            label="عدد الوحدات المجانية / المخفّضة *"
            keyboard="numeric"
            ltr
            data-testid="promotion-reward"
          />
        )}
        {fields.percent && (
          <FormTextField
            field={state.bind('discount')}
            label="نسبة الخصم % *"
            keyboard="decimal"
            ltr
            data-testid="promotion-percent"
          />
        )}
        <FormTextField
          field={state.bind('priority')}
          label="الأولوية"
          keyboard="text"
          ltr
          data-testid="promotion-priority"
        />
        <LurmaDropdownField
          label="الحالة"
          data-testid="promotion-status"
          disabled={locked}
          items={statusItems}
          value={statusItems.some((item) => item.value === v.status) ? v.status : null}
          onChange={(status) => state.set('status', status)}
        />
      </LurmaFormSection>

      <LurmaFormSection
        label="المنتجات *"
        trailing={
          <Button
            startIcon={<AddIcon />}
            disabled={locked}
            onClick={() => void pick()}
            data-testid="promotion-pick"
          >
            اختيار
          </Button>
        }
      >
        {state.loadingNames && <LinearProgress sx={{ height: '2px' }} />}
        {v.productNames.length === 0 ? (
          <Box sx={{ color: roles.muted, typography: 'bodyMedium' }}>لم يُختر أي منتج.</Box>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="promotion-products">
            {v.productNames.map(([id, name]) => (
              <Chip
                key={id}
                label={name}
                data-testid="promotion-product-chip"
                disabled={locked}
                onDelete={() => state.removeProduct(id)}
              />
            ))}
          </Box>
        )}
      </LurmaFormSection>

      <LurmaFormSection label="الفروع">
        <FormSwitchField
          field={state.bind('allBranches')}
          label="جميع الفروع"
          data-testid="promotion-all-branches"
        />
        {!v.allBranches && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {branches.map((branch, index) => {
              // The id goes through the same reader that fills `branchIds`, so both sides of the
              // `includes` below are numbers of the same form.
              const [id] = idsOf([branch.id]);
              // A branch whose id cannot be read could not be stored in the selection, so it gets
              // no chip.
              if (id === undefined) return null;
              const chosen = v.branchIds.includes(id);
              // The key adds the position to the id, so a branch listed twice does not give two
              // chips the same key. A tap passes the wanted state, `!chosen`, rather than asking
              // for a flip.
              return (
                <Chip
                  key={`${id}-${index}`}
                  label={textOf(branch.name)}
                  data-testid="promotion-branch"
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  aria-pressed={chosen}
                  disabled={locked}
                  onClick={() => state.toggleBranch(id, !chosen)}
                />
              );
            })}
          </Box>
        )}
      </LurmaFormSection>

      <LurmaFormSection label="المدة">
        <PeriodRow
          title="يبدأ"
          value={v.startsAt}
          disabled={locked}
          testId="promotion-starts"
          onPick={() => void pickPeriod(true)}
          onClear={() => state.set('startsAt', null)}
        />
        <PeriodRow
          title="ينتهي"
          value={v.endsAt}
          disabled={locked}
          testId="promotion-ends"
          onPick={() => void pickPeriod(false)}
          onClear={() => state.set('endsAt', null)}
        />
      </LurmaFormSection>
    </>
  );
}

/**
 * The editor page itself: null opens an empty form for a new promotion, and a promotion opens it
 * filled in. It closes with true only after a save, and the details page tests for exactly that
 * value before reading the promotion again.
 */
export function PromotionFormPage({
  promotion,
  branches,
}: {
  promotion: Promotion | null;
  branches: readonly JsonMap[];
}) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  const state = useScreen(() => new PromotionFormState(store, promotion));
  // Loading the product names waits for the effect because it changes the state, which must not
  // happen during drawing. React may run an effect twice in development; `start` allows for that
  // by working only once.
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding(24);
  const save = async () => {
    // When `submit` answers false the page stays open with everything typed still in it, so the
    // user can correct it and try again.
    if (await state.submit()) route.pop(true);
  };
  return (
    <Box
      data-testid="promotion-form"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar title={state.isNew ? 'عرض جديد' : 'تعديل العرض'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <PromotionForm state={state} branches={branches} />
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            data-testid="promotion-save"
            label="حفظ"
            icon={<SaveOutlinedIcon />}
            busy={state.saving}
            fullWidth
            onClick={() => void save()}
          />,
        ]}
      />
    </Box>
  );
}
