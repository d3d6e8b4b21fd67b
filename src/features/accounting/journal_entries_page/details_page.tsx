/**
 * `JournalEntryDetailsPage`, one journal entry: its header, its lines with their totals and
 * balance, the document it belongs to, who wrote it and the entries related to it; where the
 * server and the user's rights allow, its edit and its delete. Closes with true once the entry
 * was deleted or an edit was saved.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import LinkOutlinedIcon from '@mui/icons-material/LinkOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { readText } from '@/core/network/readers';
import { markDataChanged } from '@/shared/data_changed';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  ServerActionBar,
  infoRow,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { DcHeader, DcRow } from './dc_rows';
import { JournalEntryFormPage } from './form_page';
import { entryBalanced, journal, type JournalEntryRecord } from './journal_api';

/**
 * `flag` names the entry in the server's `actions` and `right` the user's permission; both must
 * hold for the button to show. `remove` hands this same descriptor to `runServerAction`, so the
 * question asked, the text shown and the closing afterwards are set here and not in the page.
 */
const deleteAction: ServerActionDescriptor = {
  action: 'delete',
  flag: 'delete',
  right: 'journal.delete',
  label: 'حذف القيد',
  icon: <DeleteOutlinedIcon />,
  style: 'danger',
  confirm: {
    kind: 'confirm',
    title: 'حذف القيد',
    message: 'يُحذف القيد اليدوي نهائياً. لا يُحذف قيد في فترة مقفلة.',
    confirmLabel: 'حذف',
    destructive: true,
  },
  okText: 'تم حذف القيد.',
  after: 'close',
  testId: 'journal-delete',
};

/**
 * Has no `confirm`, `okText` or `after`, because it is never run as a server action: the page
 * sends it to `edit()`, which opens the form, and the form does the writing.
 */
const editAction: ServerActionDescriptor = {
  action: 'edit',
  flag: 'edit',
  right: 'journal.edit',
  label: 'تعديل القيد',
  icon: <EditOutlinedIcon />,
  style: 'outlined',
  testId: 'journal-edit',
};

/**
 * What the page knows about one entry, with the calls that change it. The loaded record, the busy
 * and disposed flags and the changed mark are inherited; this class adds the reading of the entry,
 * the choice of actions, and the two ways to write. `id` is fixed for its lifetime, so another
 * entry needs another state.
 */
export class JournalEntryDetailsState extends DocumentPageState<JournalEntryRecord> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    // The arrow captures the constructor's parameter, since `this` cannot be used until `super`
    // has returned.
    super({ onWritten: () => markDataChanged(store) });
  }

  /**
   * The API is taken from the store at each read instead of being kept in a field, so a reload
   * uses whatever the provider holds at that moment.
   */
  protected override fetchData(): Promise<JournalEntryRecord> {
    return journal(this.store.get(apiProvider)).get(this.id);
  }

  /** Edit, then delete, as far as the server's flags and the user's rights allow. */
  actions(): ServerActionDescriptor[] {
    // Rights are looked up on each call, so the result follows the current user's rights. Before
    // the first read `data` is null and no flags are passed on.
    const caps = this.store.get(capabilitiesProvider);
    return visibleActions([editAction, deleteAction], this.data?.actions, (key) => caps.can(key));
  }

  /** Opens the form on the stored entry; a saved edit marks the page changed and reads it again. */
  async edit(): Promise<void> {
    const record = this.data;
    // Without a stored entry there is nothing for the form to update, and it must not open: given
    // no entry, it is the form for a new one.
    if (record === null || record.entry === null) return;
    const saved = await push<boolean>(<JournalEntryFormPage entry={record.entry} lines={record.lines} />);
    // Leaving the form without saving gives something other than true, and then nothing is read
    // again. The page may also have gone while the form was open, so a disposed state is left
    // alone.
    if (saved !== true || this.disposed) return;
    // The mark comes before the read. If the read then fails, the edit is still saved on the
    // server, and the page must still close with true.
    this.markChanged();
    await this.load();
  }

  /** Asks, deletes, and closes the page with true once the server took it. */
  remove(close: (changed: true) => void): Promise<boolean> {
    const api = this.store.get(apiProvider);
    // The request is passed as a function, not as a started promise, so that nothing is sent
    // before the user confirms. `close` comes from the page, which keeps the state free of the
    // route.
    return runServerAction(this, deleteAction, () => journal(api).act('delete', { id: this.id }), close);
  }
}

/**
 * The total row shows the server's totals and adds up nothing here, so it can differ from the sum
 * of the lines above it. Its own test id replaces the default `dc-row`, which keeps it out of a
 * count of the lines. Lines carry no id and an account may occur twice, hence the index as key.
 */
function LinesCard({ record }: { record: JournalEntryRecord }) {
  return (
    <LurmaCard padding={0} margin="0 0 16px 0" data-testid="journal-entry-lines">
      <DcHeader />
      {record.lines.map((line, index) => (
        <Box key={index}>
          <Divider />
          <DcRow
            name={`${line.code} - ${line.account}`}
            description={line.description}
            debit={line.debit}
            credit={line.credit}
          />
        </Box>
      ))}
      <Divider />
      <DcRow
        data-testid="dc-total"
        name="المجموع"
        debit={record.totals.debit}
        credit={record.totals.credit}
        bold
      />
    </LurmaCard>
  );
}

/**
 * Draws a loaded record, whose `entry` may still be null: the header then gets empty texts. The
 * document row is left out when there is no source, while the other info rows stay, a missing
 * writer showing as a dash.
 */
function EntryBody({ record, open }: { record: JournalEntryRecord; open: (id: number) => void }) {
  const roles = useLurmaRoles();
  const entry = record.entry;
  // Only an explicit true counts as manual. A null entry is treated like a document's entry:
  // neutral badge, and the note that corrections are made in the document.
  const manual = entry?.isManual === true;
  // Compared with a tolerance: totals of 100 and 100.004 are balanced, 100 and 100.01 are not.
  const balanced = entryBalanced(record.totals);
  return (
    <>
      <LurmaDetailHeader
        icon={manual ? <EditNoteOutlinedIcon /> : <LibraryBooksOutlinedIcon />}
        title={entry?.number ?? ''}
        subtitle={entry?.type ?? ''}
        amount={lurmaMoney(entry?.amount)}
        amountLabel="المبلغ"
        badge={<LurmaStatusBadge label={manual ? 'يدوي' : 'آلي'} tone={manual ? 'primary' : 'neutral'} />}
      />
      <LurmaCard margin="0 0 16px 0" data-testid="journal-entry-info">
        {infoRow('التاريخ', entry?.date)}
        {infoRow('الوصف', entry?.description)}
        {record.source !== null && infoRow('المستند', readText(record.source))}
        {infoRow('بواسطة', entry?.createdByName)}
      </LurmaCard>
      <LurmaSectionHeader
        title="سطور القيد"
        subtitle={`${record.lines.length} سطر`}
        trailing={
          <Box data-testid="journal-entry-balance" data-balanced={balanced}>
            {balanced ? (
              <LurmaStatusBadge label="متوازن" tone="success" icon={<CheckCircleOutlinedIcon />} />
            ) : (
              <LurmaStatusBadge label="غير متوازن" tone="danger" icon={<ErrorOutlineOutlinedIcon />} />
            )}
          </Box>
        }
      />
      <LinesCard record={record} />
      {record.related.length > 0 && (
        <>
          <LurmaSectionHeader title="قيود مرتبطة" />
          <Box sx={{ marginBottom: '16px' }}>
            {record.related.map((related) => (
              <LurmaListItem
                key={related.id}
                card
                dense
                data-testid="journal-related"
                icon={<LinkOutlinedIcon />}
                title={`${related.number} • ${related.type}`}
                subtitle={related.date}
                trailingText={lurmaMoney(related.amount)}
                onClick={() => open(related.id)}
              />
            ))}
          </Box>
        </>
      )}
      {!manual && (
        <Box
          data-testid="journal-entry-document-note"
          sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', color: roles.muted, fontSize: '13px' }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, marginTop: '2px' }} />
          <span>قيود المستندات تُصحَّح من المستند نفسه (إلغاء أو مرتجع)، لا من هنا.</span>
        </Box>
      )}
    </>
  );
}

export function JournalEntryDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  const [state, allowed] = useDocumentPage(() => new JournalEntryDetailsState(store, id), {
    viewKey: 'view_accounting',
    keys: [],
  });
  // Empty until the first read succeeds; the title shows the general word in the meantime.
  const number = state.data?.entry?.number ?? '';
  // A related entry opens as a further page on top, so going back returns to this one.
  const open = (other: number) => void push(<JournalEntryDetailsPage id={other} />);
  // Whatever is not `edit` goes to `remove`, which deletes. A third action added to `actions()`
  // therefore needs its own branch here first.
  const run = (descriptor: ServerActionDescriptor) => {
    if (descriptor.action === 'edit') void state.edit();
    else void state.remove((changed) => route.pop(changed));
  };
  // `barOverError` keeps edit and delete in reach when a reload fails, since the record from the
  // earlier read still supplies their flags. The bar is built by a function, so it takes the
  // actions and the busy flag anew when it is drawn.
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      testId="journal-entry"
      title={!allowed || number === '' ? 'القيد' : number}
      noAccessName="قيود اليومية"
      errorTitle="تعذر تحميل القيد"
      errorFirst
      barOverError
      closeWithChanged={allowed}
      bottomBar={() => <ServerActionBar actions={state.actions()} busy={state.busy} onRun={run} />}
    >
      {(record) => <EntryBody record={record} open={open} />}
    </DocumentPage>
  );
}
