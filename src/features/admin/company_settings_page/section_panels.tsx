/**
 * The panels of the sections whose data does not fit the described fields: the numbering editor
 * (one card per document type), the payment methods switches, the read-only print summary, and
 * the finance section's default treasuries and lock-date notice. Their state is the section's.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import { readText } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaLtr,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import type { NumberingEntry, PrintSetup, SectionReply } from './section_api';
import type { SectionState } from './section_state';
import { SectionNotice } from './section_notice';

/** A card holding its rows in a column, a divider between two rows. */
function ToggleCard({ rows }: { rows: readonly ReactNode[] }) {
  // The rows are wrapped in boxes keyed by position, so a key set on a row by the caller does not
  // decide its identity here.
  return (
    <LurmaCard padding="4px 16px" margin="0 0 16px 0">
      {rows.map((row, index) => (
        <Box key={index}>
          {index > 0 && <Divider />}
          {row}
        </Box>
      ))}
    </LurmaCard>
  );
}

/**
 * Edits one document type: its format, its reset period and an optional next number. The boxes
 * show what the section's state holds, not the entry, so edits survive a new render and are there
 * when the page's one save builds its body.
 */
function NumberingCard({
  state,
  entry,
  reply,
}: {
  /**
   * Holds the edited texts and the chosen reset period, by document type.
   */
  state: SectionState;
  /**
   * The values as the server sent them, used here for the label, the hint, the default format and
   * the badge.
   */
  entry: NumberingEntry;
  /**
   * Needed for the reset periods, which are shared by all the document types.
   */
  reply: SectionReply;
}) {
  // The state keeps both boxes under these text keys, for example `inv:format` and `inv:next` for
  // the type `inv`. They must match the keys the state uses when it fills the boxes and builds the
  // save, or an edit would be lost.
  const formatKey = `${entry.type}:format`;
  const nextKey = `${entry.type}:next`;
  // Copies the reply's readonly choices into a new array of the same pairs for the dropdown.
  const periods = reply.resetPeriods.map((p) => ({ value: p.value, label: p.label }));
  // May be a period the list does not offer: a stored `weekly` with only `never` and `yearly` in
  // the choices is still held, and is sent back unchanged unless the user chooses another.
  const held = state.numberingReset(entry.type);
  // The badge shows the next number the server reported, while the box for the next number starts
  // empty. With a reported 41 the badge says 41, and leaving the box alone sends an empty text,
  // not 41. Without a reported number there is no badge.
  return (
    <LurmaFormSection
      label={entry.label}
      hint={entry.hint ?? undefined}
      trailing={
        entry.next === null ? undefined : <LurmaStatusBadge tone="primary" label={`القادم: ${entry.next}`} />
      }
    >
      <Box data-testid={`numbering-${entry.type}`} sx={{ display: 'contents' }}>
        <TextField
          fullWidth
          label="الصيغة"
          helperText={
            <>
              الافتراضي: <LurmaLtr>{entry.defaultFormat}</LurmaLtr>
            </>
          }
          value={state.numberingText(formatKey)}
          onChange={(event) => state.setNumberingText(formatKey, event.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': `numbering-${entry.type}-format` } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
            <LurmaDropdownField
              expanded
              label="إعادة الترقيم"
              items={periods}
              value={held === undefined || held === null ? null : readText(held)}
              onChange={(value) => state.chooseReset(entry.type, value)}
              data-testid={`numbering-${entry.type}-reset`}
            />
          </Box>
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
            <TextField
              fullWidth
              label="الرقم التالي (اختياري)"
              value={state.numberingText(nextKey)}
              onChange={(event) => state.setNumberingText(nextKey, event.target.value)}
              slotProps={{
                htmlInput: {
                  dir: 'ltr',
                  inputMode: 'numeric',
                  'data-testid': `numbering-${entry.type}-next`,
                },
              }}
            />
          </Box>
        </Box>
      </Box>
    </LurmaFormSection>
  );
}

/** One card per numbered document type. */
export function NumberingPanels({ state, reply }: { state: SectionState; reply: SectionReply }) {
  // The position is part of the key so that two entries with the same type, or with an empty one,
  // still get distinct keys, such as `inv#0` and `inv#1`.
  return (
    <>
      {reply.numbering.map((entry, index) => (
        <NumberingCard key={`${entry.type}#${index}`} state={state} entry={entry} reply={reply} />
      ))}
    </>
  );
}

/** A switch row per payment method. */
export function MethodsPanel({ state, reply }: { state: SectionState; reply: SectionReply }) {
  const roles = useLurmaRoles();
  // The switches follow this list and not the `enabled` flag of the reply, which gives the state
  // at load. The order of the list matters too: a method switched on is added at the end, and the
  // list is sent in that order.
  const enabled = state.enabledMethods;
  return (
    <ToggleCard
      rows={reply.methods.map((method) => (
        <Box
          key={method.value}
          data-testid={`method-${method.value}`}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: '52px' }}
        >
          <Box sx={{ flex: 1, minWidth: 0, typography: 'bodyLarge', color: roles.ink }}>{method.label}</Box>
          <Switch
            checked={enabled.includes(method.value)}
            onChange={(event) => state.setMethod(method.value, event.target.checked)}
            slotProps={{ input: { 'aria-label': method.label, role: 'switch' } }}
          />
        </Box>
      ))}
    />
  );
}

/**
 * One group of print options under a header that opens and closes it. The badges only report the
 * options; nothing here can change them.
 */
function PrintGroupCard({ group }: { group: PrintSetup['groups'][number] }) {
  const roles = useLurmaRoles();
  // Each card has its own flag, so opening one leaves the others as they are. It is not part of
  // the section's state and has no effect on a save.
  const [open, setOpen] = useState(false);
  // With `unmountOnExit` the items of a closed group are not in the page at all, so a test or a
  // search for their text has to open the group first.
  return (
    <LurmaCard padding={0} margin="0 0 12px 0">
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          padding: '14px 16px',
          textAlign: 'start',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, typography: 'titleSmall', color: roles.ink }}>{group.label}</Box>
        <ExpandMoreIcon
          sx={{
            color: roles.muted,
            transition: 'transform 150ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        {group.items.map((item, index) => (
          <Box key={index}>
            <Divider />
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                padding: '8px 16px',
                minHeight: '44px',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0, typography: 'bodyMedium', color: roles.ink }}>
                {item.label}
              </Box>
              {item.on ? (
                <LurmaStatusBadge tone="success" label="مفعّل" />
              ) : (
                <LurmaStatusBadge tone="neutral" label="معطّل" />
              )}
            </Box>
          </Box>
        ))}
      </Collapse>
    </LurmaCard>
  );
}

/** The print setup, read-only: the main settings, then one collapsed card per group of options. */
export function PrintPanels({ print }: { print: PrintSetup }) {
  // Takes the print setup alone, without the section's state, since it has nothing to edit. The
  // sizes are joined into one text, which is empty when there are none. The thank-you row is left
  // out when its text is missing, while the other rows are drawn regardless.
  return (
    <Box data-testid="print-panels">
      <LurmaFormSection label="إعدادات الطباعة">
        <Box>
          <LurmaInfoRow title="القالب" value={print.template} />
          <LurmaInfoRow title="المقاسات المفعّلة" value={print.sizes.join('، ')} />
          <LurmaInfoRow title="مقاس فاتورة البيع" value={print.defaultSaleSize} />
          <LurmaInfoRow title="عدد النسخ" value={print.defaultCopies} />
          {print.thankYou !== null && <LurmaInfoRow title="رسالة الشكر" value={print.thankYou} />}
        </Box>
      </LurmaFormSection>
      {print.groups.map((group, index) => (
        <PrintGroupCard key={index} group={group} />
      ))}
    </Box>
  );
}

/** The default treasury of each payment method. */
export function TreasuriesPanel({ state, reply }: { state: SectionState; reply: SectionReply }) {
  const roles = useLurmaRoles();
  // Built once for all the rows. The label is wrapped in a block that cuts a long account name
  // with an ellipsis instead of letting it wrap or widen the field. The value stays the numeric
  // id, which is what the state stores.
  const choices = reply.treasuryChoices.map((c) => ({
    value: c.value,
    label: (
      <Box
        component="span"
        sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {c.label}
      </Box>
    ),
  }));
  // Without the right to the treasuries the dropdowns still show the current accounts but are
  // disabled, and the hint names the right that is needed. The state leaves the treasuries out of
  // the save in that case as well, so the disabled controls are not the sole guard.
  return (
    <LurmaFormSection
      label="الخزائن والبنوك الافتراضية"
      hint={
        reply.canTreasuries
          ? 'الحساب الذي يُقترح لكل طريقة دفع في المبيعات والمصروفات والسندات.'
          : 'تعديلها يحتاج صلاحية «إعدادات المحاسبة».'
      }
    >
      {reply.treasuries.length === 0 ? (
        <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد خزائن.</Box>
      ) : (
        reply.treasuries.map((row) => (
          <LurmaDropdownField
            key={row.key}
            expanded
            label={row.label}
            items={choices}
            value={state.treasury(row.key)}
            disabled={!reply.canTreasuries}
            onChange={(id) => state.chooseTreasury(row.key, id)}
            data-testid={`treasury-${row.key}`}
          />
        ))
      )}
    </LurmaFormSection>
  );
}

/** The date up to which accounting periods are locked. */
export function LockDateNotice({ date }: { date: string }) {
  // The date is shown as the text received, without parsing. It is set left to right because the
  // sentence around it runs right to left, which could otherwise reorder the parts of the date.
  return (
    <SectionNotice
      tone="neutral"
      icon={<LockClockOutlinedIcon />}
      text={
        <>
          الفترات مقفلة حتى <LurmaLtr>{date}</LurmaLtr>
        </>
      }
      data-testid="lock-date-notice"
    />
  );
}
