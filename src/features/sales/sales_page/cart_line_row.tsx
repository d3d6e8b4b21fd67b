/**
 * The cart panel's small views and its line row: the party buttons, the quantity stepper, and one
 * line of the cart with its image, name, price, promotion and steppers.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  LurmaLtr,
  lurmaMoney,
  lurmaRem,
  lurmaRoles,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaRoles,
} from '@/shared/lurma_design';
import { lines as clampLines, oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import type { CartLine } from './cart_line';
import { ProductImage } from './product_image';
import { linePriceText } from './cart_totals';

// ---- small views -------------------------------------------------------------------------------

/** The ring around a focused tappable box of the panel, for a keyboard user to see where they are. */
function focusRing(roles: Pick<LurmaRoles, 'primary'>) {
  // An outline takes no layout space, so gaining focus does not move the neighbouring boxes.
  return { outline: `3px solid ${roles.primary}`, outlineOffset: '2px' } as const;
}

export interface PartyButtonProps {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Switches the colours only; the button stays tappable either way. False is turned into
   * undefined for `data-active`, which leaves the attribute out instead of writing "false".
   */
  active: boolean;
  onTap: () => void;
  'data-testid'?: string;
}

/**
 * The rest object exists for the hyphenated test id, and only that key is read from it, so a new
 * prop must be passed on explicitly to reach the button. Memo compares props shallowly: a caller
 * that creates a new icon element or `onTap` closure on each render makes this render again too.
 */
export const PartyButton = memo(function PartyButton({
  icon,
  label,
  value,
  active,
  onTap,
  ...rest
}: PartyButtonProps) {
  const roles = useLurmaRoles();
  // Applied through a selector on the icon's root class in the wrapper below, so the caller can
  // hand over a Material icon without colouring or sizing it.
  const iconColor = active ? roles.primary : roles.secondary;
  return (
    <ButtonBase
      data-testid={rest['data-testid']}
      data-active={active || undefined}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: '52px',
        borderRadius: '10px',
        paddingInline: '10px',
        paddingBlock: '6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '8px',
        textAlign: 'start',
        bgcolor: active ? roles.primaryContainer : roles.surface,
        border: `1px solid ${active ? alpha(roles.primary, 0.45) : roles.outline}`,
        '&.Mui-focusVisible': focusRing(roles),
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, '& .MuiSvgIcon-root': { fontSize: 20, color: iconColor } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: lurmaRem(12), fontWeight: 600, lineHeight: 1.35, color: roles.muted }}>
          {label}
        </Box>
        <Box
          sx={{
            fontSize: lurmaRem(14),
            fontWeight: 700,
            lineHeight: 1.4,
            color: active ? roles.onPrimaryContainer : roles.ink,
            ...oneLine,
          }}
        >
          {value}
        </Box>
      </Box>
    </ButtonBase>
  );
});

/**
 * The stepper keeps no count of its own: it reports taps, and the display changes only when the
 * parent passes a new quantity.
 */
export interface QtyStepperProps {
  quantity: number;
  /**
   * Also called when the button shows the delete icon, so at quantity 1 the handler decides what
   * the step down to 0 means.
   */
  onMinus: () => void;
  onPlus: () => void;
}

/**
 * Shared by both buttons and kept outside the component, so a render does not build it again.
 */
const stepButton = {
  width: '46px',
  height: '46px',
  borderRadius: '10px',
  '& .MuiSvgIcon-root': { fontSize: 20 },
} as const;

export const QtyStepper = memo(function QtyStepper({ quantity, onMinus, onPlus }: QtyStepperProps) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  // Turns the minus button into a delete button, with its tooltip, spoken label and icon changing
  // together. At 2 it still offers a decrease; at 1 it offers deletion. Using `<=` keeps the
  // delete look for a quantity of 0 or less as well.
  const last = quantity <= 1;
  // Plain elements around the buttons: every cart line has one.
  return (
    <div
      data-testid="qty-stepper"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        border: `1px solid ${roles.outline}`,
        borderRadius: '10px',
      }}
    >
      <Tooltip title={last ? 'حذف' : 'إنقاص'}>
        <IconButton aria-label={last ? 'حذف' : 'إنقاص'} onClick={onMinus} sx={stepButton}>
          {last ? <DeleteOutlineIcon sx={{ color: danger }} /> : <RemoveIcon sx={{ color: roles.primary }} />}
        </IconButton>
      </Tooltip>
      <div
        data-testid="qty-value"
        style={{
          minWidth: '30px',
          textAlign: 'center',
          fontSize: lurmaRem(15),
          fontWeight: 700,
          color: roles.ink,
          ...tabularFigures,
        }}
      >
        {quantity}
      </div>
      <Tooltip title="زيادة">
        <IconButton aria-label="زيادة" onClick={onPlus} sx={stepButton}>
          <AddIcon sx={{ color: roles.primary }} />
        </IconButton>
      </Tooltip>
    </div>
  );
});

// ---- one line --------------------------------------------------------------------------------

interface LineRowProps {
  /**
   * The same object can stay in place while its quantity or override changes, and memo would then
   * see no difference in this prop. Display code must therefore take those two values from the
   * props below, not from the line.
   */
  line: CartLine;
  /** The line's quantity and override, given apart: a line changes them in place. */
  quantity: number;
  /**
   * Null means the list price applies. Zero is a real override, so test against null and not for
   * truthiness.
   */
  overridePrice: number | null;
  /** The promotion note (see `promotionNote`). */
  note: string | null;
  /** A divider above the row (every row but the first). */
  divided: boolean;
  /**
   * The handlers receive the line, so a parent can give the same function to each row instead of
   * one closure per row, which lets memo skip rows that did not change.
   */
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
  onEditPrice: (line: CartLine) => void;
}

/**
 * Links the markup in `LineRow` to the selectors in `lineStyles`; both sides read the names from
 * here, so they cannot drift apart. The names are plain global strings, and it is the `&` prefix
 * in the selectors that limits the rules to elements inside a `LineRoot`.
 */
const lineClass = {
  divider: 'cart-line-divider',
  row: 'cart-line-row',
  picture: 'cart-line-picture',
  text: 'cart-line-text',
  edit: 'cart-line-edit',
  name: 'cart-line-name',
  small: 'cart-line-small',
  serials: 'cart-line-serials',
  quick: 'cart-line-quick',
  promotion: 'cart-line-promotion',
  note: 'cart-line-note',
  noteIcon: 'cart-line-note-icon',
  priceRow: 'cart-line-price-row',
  price: 'cart-line-price',
  editIcon: 'cart-line-edit-icon',
  spoken: 'cart-line-spoken',
} as const;

/**
 * One line's element: its rule dresses the line's parts by class, so that a new line costs one
 * styled element and its text parts are plain elements.
 */
const LineRoot = styled('div')(({ theme }) => lineRule(theme));

/** The line's rule for a theme, made once: the cart can hold many lines. */
const lineRules = new WeakMap<Theme, SerializedStyles>();

/**
 * The cache is keyed by the theme object itself: a new theme object gets a new rule, while a theme
 * changed in place would keep its old one. The weak keys let the entry go once the theme is no
 * longer used elsewhere.
 */
function lineRule(theme: Theme): SerializedStyles {
  let rule = lineRules.get(theme);
  if (rule === undefined) {
    // Serialising the style object is the costly step. With 50 rows under one theme it happens for
    // the first row, and the other 49 reuse the result.
    rule = css(lineStyles(theme));
    lineRules.set(theme, rule);
  }
  return rule;
}

/**
 * The result is shared by the rows of a theme, so nothing here may depend on a single line. What
 * differs between lines is expressed in the markup instead, by leaving parts out or by an
 * attribute such as `data-overridden`, which switches the price to the warning colour.
 */
function lineStyles(theme: Theme): CSSObject {
  // A theme that carries no design roles of its own still gets a set derived from its light or
  // dark mode, so the row can be styled under a plain theme.
  const roles = theme.palette.lurma ?? lurmaRoles(theme.palette.mode, null);
  const success = roles.toneText.success;
  return {
    [`& .${lineClass.divider}`]: {
      margin: 0,
      marginInline: '16px',
      flexShrink: 0,
      borderWidth: '0 0 thin',
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
    },
    [`& .${lineClass.row}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      paddingInline: '16px',
      paddingBlock: '8px',
      // Rows far outside the visible part are laid out only when they come near.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 72px',
    },
    [`& .${lineClass.picture}`]: {
      width: '44px',
      height: '44px',
      flexShrink: 0,
      borderRadius: '10px',
      overflow: 'hidden',
    },
    [`& .${lineClass.text}`]: { flex: 1, minWidth: 0 },
    // Words read out but not shown: the button is named by its visible text, then what it does.
    [`& .${lineClass.spoken}`]: {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    },
    [`& .${lineClass.edit}`]: {
      minHeight: '48px',
      display: 'block',
      textAlign: 'start',
      borderRadius: '8px',
      '&.Mui-focusVisible': focusRing(roles),
    },
    [`& .${lineClass.name}`]: {
      fontSize: lurmaRem(14),
      fontWeight: 700,
      lineHeight: 1.45,
      color: roles.ink,
      ...clampLines(2),
    },
    [`& .${lineClass.small}`]: {
      fontSize: lurmaRem(12),
      fontWeight: 500,
      lineHeight: 1.45,
      color: roles.muted,
    },
    [`& .${lineClass.serials}`]: { overflowWrap: 'anywhere' },
    [`& .${lineClass.quick}`]: { ...oneLine, whiteSpace: 'pre' },
    [`& .${lineClass.promotion}`]: { display: 'flex', alignItems: 'flex-start', gap: '4px' },
    [`& .${lineClass.note}`]: { color: success, ...clampLines(2) },
    [`& .${lineClass.noteIcon}`]: { fontSize: 14, color: success, marginTop: '3px', flexShrink: 0 },
    [`& .${lineClass.priceRow}`]: { display: 'flex', alignItems: 'center', gap: '4px', marginTop: '2px' },
    [`& .${lineClass.price}`]: {
      fontSize: lurmaRem(13),
      fontWeight: 600,
      color: roles.secondary,
      ...tabularFigures,
      '&[data-overridden]': { color: roles.toneText.warning },
    },
    [`& .${lineClass.editIcon}`]: { fontSize: 15, color: roles.primary },
  };
}

/**
 * Builds the text block first, then places it in a row whose shape depends on two independent
 * facts about the line: whether its price may be edited and whether it has serials. It holds no
 * state; taps go out through the three handlers, and changes come back as new props.
 */
export const LineRow = memo(function LineRow({
  line,
  quantity,
  overridePrice,
  note,
  divided,
  onStep,
  onRemove,
  onEditPrice,
}: LineRowProps) {
  const roles = useLurmaRoles();
  // Needed only for the delete button of a serial line; the stepper works out the same colour for
  // itself.
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  // An override of 0 counts as overridden. The attribute is set to true or left out, because React
  // would write false as the text "false" and the `[data-overridden]` selector matches on presence
  // alone.
  const overridden = overridePrice !== null;

  // Made once because it goes either inside the edit button or inside a plain box. The serial,
  // quick-sale and promotion parts appear independently of each other. Only a null note hides the
  // promotion, so an empty text would still show the offer icon, and a quick line without a cost
  // shows a cost of 0.
  const text = (
    <>
      <div className={lineClass.name}>{line.name}</div>
      {line.hasSerials && (
        <div data-testid="line-serials" className={`${lineClass.small} ${lineClass.serials}`}>
          <LurmaLtr>{`IMEI: ${line.serials.join('، ')}`}</LurmaLtr>
        </div>
      )}
      {line.quick && (
        <div data-testid="line-quick" className={`${lineClass.small} ${lineClass.quick}`}>
          {`بيع سريع  •  التكلفة ${lurmaMoney(line.unitCost ?? 0)} (لا تظهر في الفاتورة)`}
        </div>
      )}
      {note !== null && (
        <div data-testid="line-promotion" className={lineClass.promotion}>
          <LocalOfferOutlinedIcon className={lineClass.noteIcon} />
          <div className={`${lineClass.small} ${lineClass.note}`}>{note}</div>
        </div>
      )}
      <div className={lineClass.priceRow}>
        <span data-testid="line-price" data-overridden={overridden || undefined} className={lineClass.price}>
          {linePriceText({ price: line.price, overridePrice, quantity })}
        </span>
        {line.priceEditable && <EditOutlinedIcon className={lineClass.editIcon} />}
      </div>
    </>
  );

  // The picture and the quantity controls sit outside the edit button, so tapping them does not
  // open the price editor, and no button is nested in another. A line with serials ['IMEI1'] gets
  // a single delete button that calls `onRemove`, since stepping its quantity would break the
  // match of one serial per unit. A line without serials gets the stepper, where minus sends -1
  // and plus sends 1 through `onStep`.
  return (
    <LineRoot>
      {divided && <hr className={lineClass.divider} />}
      <div data-testid="cart-line" className={lineClass.row}>
        <div className={lineClass.picture}>
          <ProductImage url={line.imageUrl} name={line.name} placeholderWhileLoading={false} />
        </div>
        {line.priceEditable ? (
          <ButtonBase
            data-testid="line-edit-price"
            onClick={() => onEditPrice(line)}
            className={`${lineClass.text} ${lineClass.edit}`}
          >
            {text}
            <span className={lineClass.spoken}> تعديل السعر</span>
          </ButtonBase>
        ) : (
          <div className={lineClass.text}>{text}</div>
        )}
        {line.hasSerials ? (
          <Tooltip title="حذف القطعة">
            <IconButton
              aria-label="حذف القطعة"
              onClick={() => onRemove(line)}
              sx={{
                width: '48px',
                height: '48px',
                flexShrink: 0,
                '& .MuiSvgIcon-root': { fontSize: 22, color: danger },
              }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <QtyStepper quantity={quantity} onMinus={() => onStep(line, -1)} onPlus={() => onStep(line, 1)} />
        )}
      </div>
    </LineRoot>
  );
});
