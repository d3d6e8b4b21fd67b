/**
 * The warranty claims: the open ones at first, or all of them, each card moving its claim on
 * when the server and the user's rights allow it.
 */
import Box from '@mui/material/Box';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { LurmaPagedScroll, PagedBody, usePagedList, type LurmaQueryMap } from '@/shared/kits/document_list';
import {
  LurmaFilterBar,
  LurmaPageAppBar,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { ClaimCard } from './claim_card';
import { claimFilters, readCanUpdate, warrantyClaims, type ClaimsParams } from './serials_api';

/**
 * The filter bar later swaps the status through `reloadWith`; this object only sets the one the
 * page opens with.
 */
const initialParams: ClaimsParams = { status: 'open' };
/**
 * The query is the whole request: `status=open` on opening, then for example `status=all`.
 */
const claimsQuery = (params: ClaimsParams): LurmaQueryMap => ({ status: params.status });

/**
 * The two ways to load again differ. Choosing a filter changes the params and clears the rows
 * first, so claims of the former filter do not stand under the new one; a changed claim reloads
 * with the params as they are.
 */
export function WarrantyClaimsPage() {
  const list = usePagedList({
    listPath: warrantyClaims.path,
    readRow: warrantyClaims.readRow,
    params: initialParams,
    listQuery: claimsQuery,
    // One page holds every claim of the filter: neither a page nor a size is sent.
    pageSizeKey: null,
    omitFirstPage: true,
    loadMoreStyle: 'button',
  });
  const padding = useLurmaPagePadding();
  // The flag belongs to the reply as a whole, not to a claim, so the cards share one value and a
  // reload can change it for them together.
  const canUpdate = readCanUpdate(list.lastReply);
  // Handed to the cards as `onChanged`; it leaves the params alone, so the chosen filter survives
  // an update.
  const reload = () => list.reload();

  return (
    <Box
      data-testid="warranty-claims-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="مطالبات الضمان" />
      <LurmaPagedScroll list={list} data-testid="warranty-claims-scroll">
        <Box style={lurmaInsetsStyle(padding)}>
          <Box sx={{ marginBottom: '12px' }}>
            <LurmaFilterBar
              options={claimFilters}
              selected={list.params.status}
              onChange={(status) => void list.reloadWith({ status }, { clear: true })}
              chipTestId="claims-filter-chip"
            />
          </Box>
          <PagedBody
            list={list}
            itemBuilder={(claim) => <ClaimCard claim={claim} canUpdate={canUpdate} onChanged={reload} />}
            emptyIcon={<ShieldOutlinedIcon />}
            emptyTitle="لا توجد مطالبات"
            emptyMessage="تُفتح المطالبة من صفحة القطعة المباعة (ابحث برقمها التسلسلي)."
            errorTitle="تعذر تحميل المطالبات"
            showCount={false}
          />
        </Box>
      </LurmaPagedScroll>
    </Box>
  );
}
