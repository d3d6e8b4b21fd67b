/**
 * `CompanySettingsSectionPage`: one section of the company settings as the server describes it,
 * its fields in their groups, the panels of the sections that have one, and one save. Closes
 * with true after a successful save.
 */
import { useStore } from 'jotai';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { ServerFieldGroups } from '@/shared/kits/server_form';
import { LurmaActionBar, LurmaPrimaryButton } from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import type { SectionReply } from './section_api';
import { SectionNotice } from './section_notice';
import {
  LockDateNotice,
  MethodsPanel,
  NumberingPanels,
  PrintPanels,
  TreasuriesPanel,
} from './section_panels';
import { SectionState } from './section_state';

/**
 * The hub passes the same two names when it pushes `settings_section`, so renaming one here means
 * changing that call too.
 */
export interface CompanySettingsSectionPageProps {
  /** The section's key, sent as `section`. */
  sectionKey: string;
  /** The page's title. */
  sectionLabel: string;
}

/** Shown when the server's database lacks what the section needs. */
export const notReadyText = 'هذه الإعدادات تحتاج تحديث قاعدة البيانات على الخادم (php artisan migrate).';

/**
 * Draws what the reply holds, in a fixed order: notices, then the default treasuries, then the
 * described fields, then the panel of the section. Finance is the one section with something on
 * both sides of the fields, its treasuries above and its lock date below.
 */
function SectionBody({ state, reply }: { state: SectionState; reply: SectionReply }) {
  // The key picks the panel, not the data. A `numbering` list in the reply of another section is
  // read but not drawn.
  const section = state.section;
  return (
    <>
      {!reply.ready && (
        <SectionNotice
          tone="warning"
          icon={<WarningAmberOutlinedIcon />}
          text={notReadyText}
          data-testid="section-not-ready"
        />
      )}
      {reply.note !== null && (
        <SectionNotice tone="info" icon={<InfoOutlinedIcon />} text={reply.note} data-testid="section-note" />
      )}
      {section === 'finance' && <TreasuriesPanel state={state} reply={reply} />}
      <ServerFieldGroups fields={reply.fields} form={state.form} firstTitle={state.label} />
      {section === 'finance' && reply.lockDate !== null && <LockDateNotice date={reply.lockDate} />}
      {section === 'numbering' && <NumberingPanels state={state} reply={reply} />}
      {section === 'payment_methods' && <MethodsPanel state={state} reply={reply} />}
      {section === 'print' && <PrintPanels print={reply.print} />}
    </>
  );
}

/**
 * Hands the section's state to `DocumentPage`, which calls the two functions below with the loaded
 * reply. Both the save bar and the body therefore work from the same reply.
 */
export function CompanySettingsSectionPage({ sectionKey, sectionLabel }: CompanySettingsSectionPageProps) {
  const store = useStore();
  // The boolean is the result that the opener waits for; the hub reloads when it is true.
  const route = usePageRoute<boolean>();
  const [state] = useDocumentPage(() => new SectionState(store, sectionKey, sectionLabel));
  // A refused save resolves to false and leaves the page open with the edits in place. The page
  // may also have been closed while the request was running, and popping then would act on a route
  // that is no longer this one.
  const save = async () => {
    if ((await state.save()) && !state.disposed) route.pop(true);
  };
  // The bar depends on two flags. Without `editable` there is no bar at all, though the fields
  // still respond; with `editable` but not `ready` the button is there and disabled, next to the
  // notice that explains why.
  return (
    <DocumentPage
      state={state}
      title={sectionLabel}
      testId="settings-section"
      errorFirst
      refreshable={false}
      errorTitle="تعذر تحميل الإعدادات"
      bottomInset={32}
      bottomBar={(reply) =>
        reply.editable ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="save"
                label="حفظ الإعدادات"
                icon={<SaveOutlinedIcon />}
                busy={state.saving}
                disabled={!reply.ready}
                onClick={() => void save()}
                data-testid="settings-section-save"
              />,
            ]}
          />
        ) : null
      }
    >
      {(reply) => <SectionBody state={state} reply={reply} />}
    </DocumentPage>
  );
}
