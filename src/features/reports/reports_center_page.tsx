import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_client';
import { readMapList, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { openRoutePage } from '@/shared/navigation/open_page';
import { usePageRoute } from '@/shared/navigation/navigator';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import { hubReportPath } from './hub_report_api';

export interface ReportsCenterPageProps {
  /** Only the report families with this key; every family when absent. */
  family?: string;
}

/** The families of reports the server lists, with their sections of reports; only the newest load counts. */
class ReportsCenterState extends Observable {
  private list: JsonMap[] | null = null;
  private lastError: unknown = null;
  private readonly loads = new RequestSequence();

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get families(): JsonMap[] | null {
    return this.list;
  }

  get error(): unknown {
    return this.lastError;
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(hubReportPath));
      if (!this.loads.isLatest(token)) return;
      this.list = readMapList(data.families);
      this.lastError = null;
    } catch (error) {
      if (!this.loads.isLatest(token)) return;
      this.lastError = error;
    }
    this.notify();
  }
}

function FamilyCard({ family }: { family: JsonMap }) {
  const store = useStore();
  const roles = useLurmaRoles();
  const sections = readMapList(family.sections).filter((section) => readMapList(section.reports).length > 0);
  if (sections.length === 0) return null;
  return (
    <LurmaCard padding={0} sx={{ marginBottom: '12px' }} data-testid="report-family">
      <Box sx={{ padding: '14px 16px', typography: 'titleMedium', fontWeight: 700, color: roles.ink }}>
        {readText(family.title)}
      </Box>
      {sections.map((section, index) => (
        <Box key={index}>
          <Box
            sx={{
              paddingInline: '16px',
              paddingBlock: '6px',
              typography: 'labelMedium',
              fontWeight: 600,
              color: roles.muted,
              bgcolor: roles.surfaceContainerLow,
            }}
          >
            {readText(section.title)}
          </Box>
          {readMapList(section.reports).map((entry, row) => (
            <LurmaListItem
              key={row}
              dense
              data-testid="report-entry"
              title={readText(entry.title)}
              subtitle={readText(entry.hint)}
              leading={<InsertChartOutlinedIcon sx={{ fontSize: 20, color: roles.muted }} />}
              onClick={() =>
                openRoutePage(store, 'hub_report', {
                  report: readText(entry.report),
                  title: readText(entry.title),
                })
              }
            />
          ))}
        </Box>
      ))}
    </LurmaCard>
  );
}

/** The report hub: the families of reports the server describes, each report opening its page. */
export function ReportsCenterPage({ family }: ReportsCenterPageProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  const { pushed } = usePageRoute();
  const state = useScreen(() => new ReportsCenterState(store));
  useEffect(() => {
    void state.load();
  }, [state]);
  const padding = useLurmaPagePadding(40);
  const families = state.families;

  let body;
  if (families === null) {
    body =
      state.error === null ? (
        [0, 1, 2, 3].map((index) => (
          <Box key={index} sx={{ marginBottom: '12px', borderRadius: '12px', overflow: 'hidden' }}>
            <LurmaSkeleton height={68} />
          </Box>
        ))
      ) : (
        <LurmaEmptyState.error
          title="تعذر تحميل التقارير"
          message={state.error instanceof ApiFailure ? state.error.message : undefined}
          onRetry={() => void state.load()}
        />
      );
  } else {
    body = families
      .filter((record) => family === undefined || readText(record.key) === family)
      .map((record, index) => <FamilyCard key={index} family={record} />);
  }

  return (
    <Box
      data-testid="reports-center-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {pushed && <LurmaPageAppBar title="التقارير" />}
      <LurmaPullToRefresh onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {!pushed && (
            <Box
              component="h1"
              sx={{ typography: 'titleLarge', margin: 0, marginBottom: '12px', color: roles.ink }}
            >
              التقارير
            </Box>
          )}
          {body}
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

export default ReportsCenterPage;
