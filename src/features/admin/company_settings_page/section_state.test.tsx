/*
 * Checks what a settings section sends and how its page behaves, against canned API replies. The
 * first group loads a `SectionState` from a GET reply, edits it through the calls the panels use,
 * and compares `saveBody()` or the POST that `save()` makes. The second renders the page and works
 * it as a user would. Reads and saves share one address, so each answer names its method, and it
 * has to be registered before the load or save that uses it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { push } from '@/shared/navigation/navigator';
import { mobileCapabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, recordRequests, renderInApp, signedInStore, type RecordedRequest } from '@/test';
import { SectionState, savedText } from './section_state';
import { CompanySettingsSectionPage, notReadyText } from './section_page';

/**
 * The address of both the read and the save of a section.
 */
const path = '/admin/settings';

/**
 * The second entry is sparse on purpose of the test below: it has no format and no next number,
 * and its reset `weekly` is not among the offered periods. It shows what is sent for values the
 * server left out or does not list.
 */
const numberingReply: JsonMap = {
  editable: true,
  fields: [],
  reset_periods: [
    { value: 'never', label: 'بدون إعادة' },
    { value: 'yearly', label: 'سنويًا' },
  ],
  numbering: [
    {
      type: 'inv',
      label: 'الفواتير',
      format: 'INV-####',
      default_format: 'INV-####',
      reset: 'yearly',
      next: 41,
    },
    { type: 'ret', label: 'المرتجعات', default_format: 'R-####', reset: 'weekly' },
  ],
};

/**
 * The last method carries the text `yes` instead of true. The flag is compared strictly with true,
 * so `credit` counts as off and must not appear in what is sent.
 */
const methodsReply: JsonMap = {
  editable: true,
  methods: [
    { value: 'cash', label: 'نقدًا', enabled: true },
    { value: 'card', label: 'بطاقة', enabled: false },
    { value: 'link', label: 'رابط', enabled: true },
    { value: 'credit', label: 'آجل', enabled: 'yes' },
  ],
};

/**
 * Builds a finance reply with the given rows and right. The one described field is there to show
 * that ordinary values are sent whether or not the treasuries are.
 */
const financeReply = (canTreasuries: boolean, treasuries: JsonMap[]): JsonMap => ({
  editable: true,
  fields: [{ key: 'round', type: 'bool', label: 'تقريب', value: false }],
  treasuries,
  treasury_choices: [
    { value: 1101, label: 'الصندوق' },
    { value: 1102, label: 'البنك' },
  ],
  can_treasuries: canTreasuries,
});

describe('SectionState', () => {
  // Made anew before each test, so that toasts and requests of one test do not count in the next.
  let store: LurmaStore;
  let toasts: [string, string][];
  let posts: RecordedRequest[];
  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    posts = recordRequests(path);
  });

  // Registers the reply, then loads, in that order, because the load takes the answer at once. The
  // toast function is replaced by one that notes the text and its tone, so messages can be checked
  // without rendering anything.
  async function loaded(section: string, reply: JsonMap): Promise<SectionState> {
    api.answer(path, reply, { method: 'GET' });
    const state = new SectionState(store, section, 'القسم', {
      toast: (text, tone) => toasts.push([text, tone]),
    });
    await state.load();
    return state;
  }

  it('sends the numbering entries in the reply’s order: trimmed boxes, the reset as stored or chosen, next empty at first', async () => {
    const state = await loaded('numbering', numberingReply);
    expect(state.numberingText('inv:format')).toBe('INV-####');
    expect(state.numberingText('inv:next')).toBe('');
    expect(state.numberingText('ret:format')).toBe('');
    // The spaces around the text are there to show the trimming: this is sent as `F-{YYYY}-####`,
    // and ` 500 ` below as the text `500`, not as a number.
    state.setNumberingText('inv:format', '  F-{YYYY}-#### ');
    state.setNumberingText('inv:next', ' 500 ');
    state.chooseReset('inv', 'never');
    // The entry left alone shows the defaults: a missing format is sent as an empty text, the
    // default format is not put in its place, and the stored `weekly` goes back as it came.
    expect(state.saveBody()).toEqual({
      section: 'numbering',
      numbering: {
        inv: { format: 'F-{YYYY}-####', reset: 'never', next: '500' },
        ret: { format: '', reset: 'weekly', next: '' },
      },
    });
  });

  // Each row gives a case name, the edits to make and the methods expected, in order. The order is
  // compared too, since the list is sent as an array.
  it.each<[string, (s: SectionState) => void, string[]]>([
    ['as loaded: the methods on, in the server’s order', () => {}, ['cash', 'link']],
    ['one switched on goes last', (s) => s.setMethod('card', true), ['cash', 'link', 'card']],
    [
      'one switched off and on again moves to the end',
      (s) => {
        // Switching off takes the method out of the list and switching on appends it: `cash, link`
        // becomes `link`, then `link, cash`.
        s.setMethod('cash', false);
        s.setMethod('cash', true);
      },
      ['link', 'cash'],
    ],
    ['all off', (s) => ['cash', 'link'].forEach((v) => s.setMethod(v, false)), []],
  ])('payment methods %s', async (_case, edit, sent) => {
    const state = await loaded('payment_methods', methodsReply);
    edit(state);
    expect(state.saveBody()).toEqual({ section: 'payment_methods', payment_methods: sent });
  });

  // Each row gives the right, the treasury rows and the map expected before the edit made in the
  // test body. Undefined means that the body must not have the `treasury` key at all, which
  // differs from sending an empty map. The value 9999.7 is cut to 9999, and is sent although no
  // offered account has that id.
  it.each<[string, boolean, JsonMap[], JsonMap | undefined]>([
    [
      'sends the ids held, without the empty rows',
      true,
      [
        { key: 'cash', label: 'نقدًا', value: 1101 },
        { key: 'card', label: 'بطاقة' },
        { key: 'bank', label: 'تحويل', value: 9999.7 },
      ],
      { cash: 1101, bank: 9999 },
    ],
    ['sends an empty map when there are no rows', true, [], {}],
    ['sends no treasury without the right', false, [{ key: 'cash', label: 'نقدًا', value: 1101 }], undefined],
  ])('finance %s', async (_case, can, rows, treasury) => {
    const state = await loaded('finance', financeReply(can, rows));
    // Made in every case, even without the right, to show that a choice held in the state is not
    // sent then.
    state.chooseTreasury('card', 1102);
    const body = state.saveBody();
    expect(body.values).toEqual({ round: false });
    // With the right, the choice above is merged into the expected map: the first case becomes
    // `cash` 1101, `bank` 9999 and `card` 1102, and the case without rows becomes `card` 1102
    // alone.
    if (treasury === undefined) expect(body).not.toHaveProperty('treasury');
    else expect(body.treasury).toEqual(can ? { ...treasury, card: 1102 } : treasury);
  });

  it('a successful save reads the identity record again and says the server’s message or its own', async () => {
    const state = await loaded('sales', {
      editable: true,
      fields: [{ key: 'days', type: 'number', value: 14 }],
    });
    // Reads the identity once before the recorder below is set up. Otherwise this first read would
    // be counted along with the one that the save brings about.
    await store.get(mobileCapabilitiesProvider);
    const identityReads = recordRequests('/me');
    state.form.setText('days', ' 30 ');
    // Answers one request only, so the second save further down gets its own reply. The empty
    // reply has no message, which makes the state fall back to `savedText`.
    api.answer(path, {}, { method: 'POST', times: 1 });
    expect(await state.save()).toBe(true);
    expect(posts.at(-1)?.body).toEqual({ section: 'sales', values: { days: '30' } });
    expect(posts.at(-1)?.headers.get('Idempotency-Key')).toBeNull();
    expect(toasts).toEqual([[savedText, 'success']]);
    // Asking again after the save is what shows that the held record was dropped: exactly one new
    // request to `/me` must follow.
    await store.get(mobileCapabilitiesProvider);
    expect(identityReads).toHaveLength(1);

    api.answer(path, { message: 'تم حفظ المبيعات.' }, { method: 'POST', times: 1 });
    await state.save();
    expect(toasts.at(-1)).toEqual(['تم حفظ المبيعات.', 'success']);
  });

  it('a refused save says why, keeps the edits and the button usable, and pops nothing', async () => {
    const state = await loaded('sales', {
      editable: true,
      fields: [{ key: 'days', type: 'number', value: 14 }],
    });
    // The state does not check the number itself; the text goes to the server, and the refusal
    // comes from there.
    state.form.setText('days', 'abc');
    api.fail(path, { message: 'يجب أن يكون رقمًا.' }, { method: 'POST' });
    expect(await state.save()).toBe(false);
    expect(toasts).toEqual([['يجب أن يكون رقمًا.', 'danger']]);
    // The edit must still be there, not the loaded 14, so that the user can correct it. `saving`
    // has to be false again too, or the button would stay busy.
    expect(state.form.text('days')).toBe('abc');
    expect(state.saving).toBe(false);
  });

  // An object instead of a list makes reading the fields throw inside the load. That must end as a
  // load error with no data, not as a section that seems to have no fields.
  it('counts fields that are not a list of maps as a failed load', async () => {
    const state = await loaded('sales', { editable: true, fields: { days: 1 } });
    expect(state.data).toBeNull();
    expect(state.error).not.toBeNull();
  });
});

describe('CompanySettingsSectionPage', () => {
  // Renders the page directly, without a route that opened it, which is enough for tests that do
  // not look at the closing result. The default section `sales` has no panel of its own, so just
  // the notices and the described fields are drawn.
  const open = async (reply: JsonMap, section = 'sales') => {
    api.answer(path, reply, { method: 'GET' });
    return renderInApp(<CompanySettingsSectionPage sectionKey={section} sectionLabel="المبيعات" />, {
      identityReady: true,
    });
  };

  it('closes with true after a save, with the edits sent', async () => {
    api.answer(
      path,
      { editable: true, fields: [{ key: 'days', type: 'number', label: 'المهلة', value: 14 }] },
      { method: 'GET' },
    );
    api.answer(path, {}, { method: 'POST' });
    const sent = recordRequests(path);
    // An empty page serves as the opener. The section is then pushed on top of it, because the
    // result of a page is available only to whoever pushed it.
    const { user } = await renderInApp(<div />, { identityReady: true });
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The push changes what is rendered, so it runs inside `act`. The promise is kept rather than
    // awaited here, as it settles when the page closes.
    act(() => {
      closed = push<boolean>(() => <CompanySettingsSectionPage sectionKey="sales" sectionLabel="المبيعات" />);
    });
    const box = await screen.findByTestId('setting-days');
    await user.clear(box);
    await user.type(box, '30');
    await user.click(screen.getByTestId('settings-section-save'));
    expect(await closed).toBe(true);
    // The recorder also holds the GET of the load, hence the filter. Comparing the whole list
    // shows that a single save was sent.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { section: 'sales', values: { days: '30' } },
    ]);
  });

  // The reply is editable but not ready, the combination in which the button is drawn and
  // disabled. Both notices must show together.
  it('shows the not-ready notice and a save button that cannot be pressed', async () => {
    await open({
      editable: true,
      ready: false,
      note: 'ملاحظة',
      fields: [{ key: 'a', type: 'text', label: 'أ' }],
    });
    expect(await screen.findByText(notReadyText)).toBeTruthy();
    expect(screen.getByText('ملاحظة')).toBeTruthy();
    expect(screen.getByTestId('settings-section-save')).toHaveProperty('disabled', true);
  });

  it('without editable: no save bar, the controls still respond', async () => {
    // The reply leaves `editable` out, and a missing flag counts as false.
    const { user } = await open({ fields: [{ key: 'on', type: 'bool', label: 'تفعيل', value: false }] });
    const toggle = await screen.findByRole('switch', { name: 'تفعيل' });
    await user.click(toggle);
    expect(toggle).toHaveProperty('checked', true);
    expect(screen.queryByTestId('settings-section-save')).toBeNull();
  });

  // Covers three behaviours of the described fields with one reply: `EUR` matches no option,
  // `currency` has an option with a symbol, and `tags` is a type the form has no editor for.
  it('choosing a currency fills the symbol box; an unmatched value shows no choice; unknown types read only', async () => {
    const { user } = await open({
      editable: true,
      fields: [
        {
          key: 'currency',
          type: 'select',
          label: 'العملة',
          value: 'EUR',
          options: [{ value: 'SAR', label: 'ريال', symbol: 'ر.س' }],
        },
        { key: 'currency_symbol', type: 'text', label: 'الرمز', value: '€' },
        { key: 'amounts', type: 'tags', label: 'مبالغ', value: 'ثابتة' },
      ],
    });
    const select = await screen.findByTestId('setting-currency');
    expect(within(select).queryByText('ريال')).toBeNull();
    expect(screen.getByText('ثابتة')).toBeTruthy();
    await user.click(within(select).getByRole('combobox'));
    // Choosing the option must replace the symbol box's loaded euro sign with the symbol that came
    // with the option, although the user did not touch that box.
    await user.click(await screen.findByRole('option', { name: 'ريال' }));
    expect(screen.getByTestId('setting-currency_symbol')).toHaveProperty('value', 'ر.س');
  });
});
