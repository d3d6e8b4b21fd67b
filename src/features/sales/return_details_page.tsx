/**
 * One sale return as the server reports it: its number, customer, total, the invoice it returns,
 * the refund way, the reason, the date and its lines, with print and share of its document. A
 * failed reload shows the failure in place of the return.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  documentPrintFailedMessage,
  fileShareFailedMessage,
  sharePdfBytes,
} from '@/shared/kits/server_files';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaLtr,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { DocumentLineRow, withDividers } from './document_lines';
import {
  detailRefundLabel,
  returnFileName,
  saleReturnRecords,
  type ReturnDetail,
  type ReturnLine,
} from './sale_returns_api';

/**
 * Joins one return to the shared document page: the base class runs the loading and the file work,
 * and this class supplies the request, the file name and the two file actions. Printing and
 * sharing ask for the document by returnId, so neither needs the loaded detail, except for the
 * name of the shared file.
 */
export class ReturnDetailsState extends DocumentPageState<ReturnDetail> {
  constructor(
    private readonly store: LurmaStore,
    readonly returnId: number,
  ) {
    // The two constructor parameters become fields only after this call returns. The base
    // constructor must therefore not reach fetchData(), which reads both of them.
    super();
  }

  protected override fetchData(): Promise<ReturnDetail> {
    return saleReturnRecords(this.store.get(apiProvider)).get(this.returnId);
  }

  get fileName(): string {
    // Before the first load there is no data, so the number is passed as an empty string and the
    // id is the only thing left to name the file by.
    return returnFileName(this.data?.number ?? '', this.returnId);
  }

  /** Prints the return's document; a failure is told with its reason. */
  printPdf(): Promise<void> {
    // The work is passed as a function and not as a running promise, so fileWork decides when it
    // starts. The second argument is this action's own failure text.
    return this.fileWork(
      () => this.store.get(lurmaPrintServiceProvider).printReturn(this.returnId),
      documentPrintFailedMessage,
    );
  }

  /** Shares the return's PDF; a failure is told with its reason, a closed share sheet is not one. */
  sharePdf(): Promise<void> {
    // Read before the download begins: a reload that ends while the bytes are on their way could
    // change data, and the file keeps the name it had when sharing was asked for.
    const name = this.fileName;
    // Fetching the bytes and opening the share sheet form one piece of work, so a failure in
    // either step goes through the same handling with the same text.
    return this.fileWork(async () => {
      const bytes = await this.store.get(lurmaPrintServiceProvider).returnPdf(this.returnId);
      await sharePdfBytes(this.store, bytes, name, 'سند مرتجع Lurma');
    }, fileShareFailedMessage);
  }
}

/**
 * Shows quantity, price and total as three separate figures and multiplies nothing. A quantity of
 * 1.5 at 38.33 would give 57.495, yet a line total of 57.5 is shown as it stands in the detail.
 */
function LineRow({ line }: { line: ReturnLine }) {
  const roles = useLurmaRoles();
  return (
    <DocumentLineRow testId="return-line" name={line.name} total={line.total}>
      <Box sx={{ typography: 'bodySmall', color: roles.muted }}>
        {`الكمية ${line.quantity} × ${lurmaMoney(line.price)}`}
      </Box>
    </DocumentLineRow>
  );
}

/**
 * Draws a return that has already been loaded, so it needs no loading or null case. An empty
 * invoice number or date becomes a dash here, while the customer and the reason are passed on as
 * they are, so their fallbacks have to come from the reader. The lines card stays in place with a
 * short text when there are none, under a heading that counts 0.
 */
function ReturnContent({ detail }: { detail: ReturnDetail }) {
  const roles = useLurmaRoles();
  return (
    <>
      <LurmaDetailHeader
        icon={<AssignmentReturnOutlinedIcon />}
        title={<LurmaLtr>{detail.number}</LurmaLtr>}
        subtitle={detail.customer}
        amount={lurmaMoney(detail.total)}
        amountLabel="إجمالي المرتجع"
      />
      <LurmaCard margin="0 0 12px 0" data-testid="return-facts">
        <LurmaInfoRow title="فاتورة أصلية" valueView={<LurmaLtr>{detail.invoiceNumber || '—'}</LurmaLtr>} />
        <LurmaInfoRow title="العميل" value={detail.customer} />
        <LurmaInfoRow title="طريقة الاسترداد" value={detailRefundLabel(detail.refundOption)} />
        <LurmaInfoRow title="السبب" value={detail.reason} />
        <LurmaInfoRow title="التاريخ" valueView={<LurmaLtr nowrap>{detail.createdAt || '—'}</LurmaLtr>} />
        <LurmaInfoRow title="الإجمالي" value={lurmaMoney(detail.total)} strong />
      </LurmaCard>
      <LurmaSectionHeader title={`الأصناف (${detail.lines.length})`} />
      <LurmaCard margin="0 0 12px 0" data-testid="return-lines">
        {detail.lines.length === 0 ? (
          <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد أصناف.</Box>
        ) : (
          withDividers(detail.lines.map((line, index) => <LineRow key={index} line={line} />))
        )}
      </LurmaCard>
    </>
  );
}

/** The details of one sale return; it closes with no result. */
export function ReturnDetailsPage({ returnId }: { returnId: number }) {
  const store = useStore();
  const [state] = useDocumentPage(() => new ReturnDetailsState(store, returnId));
  // The capability decides about the bottom bar alone; the return itself is requested without
  // asking it here.
  const capabilities = useAtomValue(capabilitiesProvider);
  // Null until a load has succeeded, so the title below has to allow for it.
  const detail = state.data;
  // The general title stands until there is a return that is present; after that its number takes
  // over. Both buttons follow the same busy flag, so a print and a share are not started side by
  // side from this bar. With errorFirst a failed reload covers a return that was already shown.
  // The content is given as a function and receives the loaded detail, which spares ReturnContent
  // a null check.
  return (
    <DocumentPage
      state={state}
      testId="return-details"
      focusableScroll
      errorFirst
      forbiddenAsNoAccess
      errorTitle="تعذر التحميل"
      errorMessage="default"
      skeletons={[120, 200, 140]}
      title={detail === null || !detail.present ? 'تفاصيل المرتجع' : detail.number}
      bottomBar={() =>
        capabilities.can('generate_pdf') ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="print"
                data-testid="return-print"
                label="طباعة"
                icon={<PrintOutlinedIcon />}
                busy={state.busy}
                onClick={() => void state.printPdf()}
              />,
              <Button
                key="share"
                data-testid="return-share"
                variant="outlined"
                startIcon={<ShareOutlinedIcon />}
                disabled={state.busy}
                onClick={() => void state.sharePdf()}
              >
                مشاركة PDF
              </Button>,
            ]}
          />
        ) : null
      }
    >
      {(loaded) => <ReturnContent detail={loaded} />}
    </DocumentPage>
  );
}

export default ReturnDetailsPage;
