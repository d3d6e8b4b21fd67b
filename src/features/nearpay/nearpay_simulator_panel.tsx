/**
 * The simulated card terminal's part of the development build's panel (src/app/dev_panel.tsx): a
 * list of the terminal's roles, each with the outcome its next call will give. Choosing one
 * queues it for that call only; afterwards the role answers with its default again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { LoadedNearPaySimulator } from '@/core/platform/nearpay_sdk';
import {
  NearPaySimulator,
  nearPaySimulatorOutcomes,
  nearPaySimulatorRoles,
  simulatedNearPayCode,
  type NearPaySimulatorOutcome,
  type NearPaySimulatorRole,
} from '@/core/platform/nearpay_sdk_simulator';

/**
 * Mapped over the simulator's own role and outcome types, so a role or outcome added there stops
 * this from compiling until it has a label here. Keeping the mapping per role also lets RoleChoice
 * look up a label for a role known only as R.
 */
type RoleLabels = {
  [R in NearPaySimulatorRole]: { title: string; outcomes: Record<NearPaySimulatorOutcome<R>, string> };
};

/**
 * The keys are what the simulator understands; the texts are only shown. A text may repeat under
 * several roles because each list holds one role's outcomes. The panel's test finds the start role
 * and its options by these texts, so they have to change together.
 */
const labels: RoleLabels = {
  permissions: {
    title: 'أذونات الجهاز',
    outcomes: { granted: 'ممنوحة', locationDenied: 'رفض الموقع', phoneStateDenied: 'رفض حالة الهاتف' },
  },
  start: {
    title: 'تشغيل SDK',
    outcomes: {
      success: 'نجاح',
      failure: 'فشل برسالة',
      failureWithoutText: 'فشل دون رسالة',
      silent: 'لا حدث خلال 20 ث',
      silentButStarted: 'لا حدث لكنه يعمل',
      refused: 'رفض التشغيل',
      notStarted: 'نجاح دون اكتمال',
    },
  },
  login: {
    title: 'الدخول برمز الخادم',
    outcomes: {
      terminal: 'جهاز الرمز',
      otherTid: 'TID مختلف',
      notReady: 'جهاز غير جاهز',
      noUuid: 'دون uuid',
      refused: 'رفض',
    },
  },
  sendCode: { title: 'إرسال رمز التحقق', outcomes: { sent: 'أُرسل', refused: 'رفض' } },
  verifyCode: {
    title: 'التحقق من الرمز',
    outcomes: {
      demoCode: 'الرمز التجريبي فقط',
      anyCode: 'أي رمز',
      noUser: 'دون هوية مستخدم',
      refused: 'رفض',
    },
  },
  terminalList: {
    title: 'أجهزة المستخدم',
    outcomes: { assigned: 'كل الأجهزة', withoutTid: 'دون TID الفرع', refused: 'رفض' },
  },
  connect: {
    title: 'ربط الجهاز',
    outcomes: { connected: 'تم', otherTid: 'TID مختلف', notReady: 'غير جاهز', refused: 'رفض' },
  },
  getTerminal: {
    title: 'استرجاع الجهاز',
    outcomes: { found: 'موجود', otherTid: 'TID مختلف', notReady: 'غير جاهز', unknown: 'غير معروف' },
  },
  purchase: {
    title: 'الشراء',
    outcomes: {
      approved: 'مقبولة',
      approvedWithoutRrn: 'مقبولة دون RRN',
      approvedWithoutTransactionId: 'مقبولة دون رقم عملية',
      declined: 'مرفوضة',
      completedWithoutData: 'اكتملت دون بيانات',
      noCard: 'لا بطاقة',
      cardThenSilence: 'بطاقة ثم صمت',
      transactionFailure: 'فشل الإرسال',
      readerClosed: 'أُغلق القارئ',
      readerDismissed: 'أُبعد القارئ',
      readerError: 'خطأ القارئ',
      cardReadFailure: 'فشل قراءة البطاقة',
      cardThenReaderClosed: 'بطاقة مقبولة ثم أُغلق القارئ',
      cardThenReaderDismissed: 'بطاقة مقبولة ثم أُبعد القارئ',
      cardThenReaderError: 'بطاقة مقبولة ثم خطأ القارئ',
      cardThenReadFailure: 'بطاقة مقبولة ثم فشل القراءة',
      throwsBeforeCard: 'خطأ قبل البطاقة',
      throwsAfterCard: 'خطأ بعد البطاقة',
    },
  },
  readBack: {
    title: 'قراءة العملية من الجهاز',
    outcomes: {
      recorded: 'كما سُجّلت',
      approved: 'مقبولة',
      notCharged: 'لم تُخصم',
      unknown: 'غير معروفة',
      failing: 'فشل',
      slow: 'بطيئة',
    },
  },
  receipt: { title: 'صورة الإيصال', outcomes: { image: 'صورة', failure: 'فشل' } },
  intentList: { title: 'قائمة العمليات', outcomes: { pages: 'صفحات', empty: 'فارغة', failure: 'فشل' } },
  reconciliationList: { title: 'قائمة الموازنات', outcomes: { list: 'قائمة', failure: 'فشل' } },
  reconciliationDetails: { title: 'تفاصيل الموازنة', outcomes: { withReceipt: 'بإيصال', failure: 'فشل' } },
  reconcile: {
    title: 'الموازنة الآن',
    outcomes: { withReceipt: 'بإيصال', withoutReceipt: 'دون إيصال', failure: 'فشل' },
  },
};

/**
 * Offered in this order. The simulator's current version has to be among them for the select to
 * show an entry as chosen.
 */
const versions = ['0.0.216', '0.0.215'] as const;

/**
 * Renders the calling component again when the simulator reports a change. The simulator is a
 * mutable object outside React, so without this an outcome already used up by a call would stay on
 * the screen.
 */
function useSimulatorChanges(simulator: NearPaySimulator): void {
  // The snapshot is a count and not the simulator itself: React compares snapshots by identity,
  // and the simulator stays the same object while its contents change. onChange has to return the
  // function that unsubscribes.
  useSyncExternalStore(
    (changed) => simulator.onChange(changed),
    () => simulator.changeCount,
  );
}

/**
 * Holds no state: the value is read from the simulator at render, so the section's subscription is
 * what refreshes it. Choosing "refused" for "start" queues it with setNext and the select shows
 * it; once an initialize call has used it, next gives "success" and the select follows.
 */
function RoleChoice<R extends NearPaySimulatorRole>({
  simulator,
  role,
}: {
  simulator: NearPaySimulator;
  role: R;
}) {
  const table = labels[role];
  const outcomes: readonly NearPaySimulatorOutcome<R>[] = nearPaySimulatorOutcomes[role];
  const next = simulator.next(role);
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={table.title}
      value={next}
      onChange={(event) => {
        // The event carries a bare string. Looking it up in the role's list gives a typed outcome
        // without a cast, and a value outside the list is ignored.
        const chosen = outcomes.find((o) => o === event.target.value);
        if (chosen !== undefined) simulator.setNext(role, chosen);
      }}
      slotProps={{ htmlInput: { 'data-testid': `nearpay-simulator-${role}` } }}
    >
      {outcomes.map((outcome) => (
        <MenuItem key={outcome} value={outcome}>
          {table.outcomes[outcome]}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The simulated terminal's part of the development panel: the demo code, the SDK version, and
 * one choice per role of the outcome its next call gives.
 */
export function NearPaySimulatorSection({ simulator }: { simulator: NearPaySimulator }) {
  // One subscription here serves the version select and the RoleChoice lists, which read the
  // simulator as they render and render again with this component.
  useSimulatorChanges(simulator);
  return (
    <Box
      data-testid="nearpay-simulator-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ typography: 'titleSmall', fontWeight: 700 }}>محاكي جهاز NearPay</Box>
      <Box sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
        النتيجة المختارة لكل دور تُستعمل في الطلب التالي فقط. رمز التحقق التجريبي:{' '}
        <bdi dir="ltr">{simulatedNearPayCode}</bdi>
      </Box>
      <TextField
        select
        size="small"
        label="إصدار SDK"
        value={simulator.sdkVersion}
        onChange={(event) => {
          simulator.sdkVersion = event.target.value;
        }}
      >
        {versions.map((version) => (
          <MenuItem key={version} value={version}>
            <bdi dir="ltr">{version}</bdi>
          </MenuItem>
        ))}
      </TextField>
      {nearPaySimulatorRoles.map((role) => (
        <RoleChoice key={role} simulator={simulator} role={role} />
      ))}
      <Button variant="text" onClick={() => simulator.reset()}>
        إعادة الضبط
      </Button>
    </Box>
  );
}

/** Loads the simulated terminal the app talks to; none when it talks to another. */
export function useNearPaySimulator(
  load: (() => Promise<LoadedNearPaySimulator>) | null,
): NearPaySimulator | null {
  // Stays null while loading, after a failed load and for an object of another class.
  const [simulator, setSimulator] = useState<NearPaySimulator | null>(null);
  // Runs again when load is a different function, so callers should pass a stable one, as the
  // mount does with useCallback; one made anew at each render would start a load after each
  // render.
  useEffect(() => {
    if (load === null) return;
    // Cleared by the cleanup, so that a load finishing after unmount, or after load was replaced,
    // cannot set an outdated simulator.
    let alive = true;
    void load().then(
      (loaded) => {
        if (alive && loaded instanceof NearPaySimulator) setSimulator(loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [load]);
  return simulator;
}
