/*
 * Opens the settings page inside the app with in-memory storage, a faked API and a replaceable
 * printer, and checks what it shows, stores and sends. `setup` fills the storage and builds the
 * store, then `openSettings` pushes the page and waits until the print preferences have been read;
 * most cases start with these two in that order. Results are checked in three places: on the
 * screen, in the general storage, and in the recorded requests. Cases about an unfinished state
 * hold a read, a write or a reply open and look at the page before letting it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { push } from '@/shared/navigation/navigator';
import {
  deviceSecureStorageProvider,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signedInProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
} from '@/store/providers';
import { api, jsonReply, makeStore, networkError, okReply, recordRequests, renderInApp } from '@/test';
import { deviceSecureStoreName } from '@/core/platform/indexeddb_secure_storage';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import {
  NoBuiltInPosPrinter,
  PlatformChannelError,
  SimulatedPosPrinter,
  type ChannelValue,
  type PosPrinterChannel,
} from '@/core/platform/pos_printer';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { DesktopPreferencesStore } from '@/core/storage/desktop_preferences_store';
import { readMap, type JsonMap } from '@/core/network/readers';
import { appVersion, paperChoice, SettingsPage } from './settings_page';
import { diagnosisText } from './settings_state';

/**
 * Prefixes the keys of the token pair and the workspace. The theme and print preference keys carry
 * no prefix, and sign-out is still expected to remove them.
 */
const ns = 'lurma_production';

/**
 * The spaces around the name are deliberate: the name must be shown trimmed, and the avatar must
 * take its letter from the trimmed text.
 */
const record: JsonMap = {
  user: { name: '  نورة العتيبي ', role: 'manager' },
  company: { name: 'متجر النور' },
  branch: { name: 'الفرع الرئيسي' },
};

interface Reply {
  status: number;
  body: unknown;
}

/**
 * The string stands for a request that gets no reply at all, which a status code could not
 * express.
 */
type LogoutReply = Reply | 'network-error';

/**
 * Whatever is left out falls back in `setup`: the record above, only the token pair and the
 * workspace in storage, no built-in printer, a logout that succeeds, and a new empty storage.
 */
interface Setup {
  identity?: JsonMap;
  stored?: Record<string, string>;
  printer?: PosPrinterChannel;
  logout?: LogoutReply;
  general?: MemorySecureStorage;
}

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A general store whose reads fail, and whose writes may be made to fail. */
class FailingStorage extends MemorySecureStorage {
  /**
   * May be set before `setup`, which itself only writes to the storage.
   */
  failReads = false;
  /**
   * Has to stay false until `setup` has returned, because `setup` writes the tokens through this
   * same store.
   */
  failWrites = false;
  override async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('keystore unavailable');
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore unavailable');
    return super.write(key, value);
  }
}

/**
 * The order matters: the storage, the identity and the logout answer are in place before the store
 * is built and the app rendered, so the first reads already find them. The returned `general` and
 * `sent` are the live objects, so a case can look at them again after each step.
 */
async function setup(options: Setup = {}) {
  const general = options.general ?? new MemorySecureStorage();
  // `options.stored` is spread last, so a case can add preferences or replace one of the three
  // default entries.
  const entries: Record<string, string> = {
    [`${ns}_access_token`]: 'access-1',
    [`${ns}_refresh_token`]: 'refresh-1',
    [`${ns}_workspace`]: 'albait',
    ...options.stored,
  };
  // The writes are not awaited, so a store that refuses them here would surface as an unhandled
  // rejection, not as a failure of this call.
  for (const [key, value] of Object.entries(entries)) void general.write(key, value);
  const device = new MemorySecureStorage();
  api.setIdentity(options.identity ?? record);
  const logout = options.logout ?? {
    status: 200,
    body: { ok: true, data: { message: 'تم تسجيل الخروج.' } },
  };
  // The answer is built per request: either a network error, or the given status with the given
  // body, including bodies that report a failure.
  api.reply('/auth/logout', () =>
    logout === 'network-error' ? networkError() : jsonReply(logout.status, logout.body),
  );
  // Recording starts before the app is rendered, so requests made while it starts are in the list
  // as well; the cases filter by path.
  const sent: Sent[] = recordRequests();
  const store = makeStore({
    // The device store is a separate storage. What is written there does not turn up among the
    // keys of `general`, which the sign-out cases compare as a whole.
    openSecureStore: (name) => (name === deviceSecureStoreName ? device : general),
    posPrinter: options.printer ?? new NoBuiltInPosPrinter(),
  });
  // Signed in with the pair written above.
  store.set(signedInProvider, true);
  await renderInApp(<span>الرئيسية</span>, { store, signedIn: null });
  return { store, general, sent };
}

/**
 * Waits for the print card and not just for the page, because the card appears only after the
 * stored preferences have been read. A case that holds those reads back has to push the page
 * itself.
 */
async function openSettings(): Promise<HTMLElement> {
  act(() => {
    // The promise of `push` is left alone: awaiting it would wait for the page to close.
    void push(<SettingsPage />);
  });
  const page = await screen.findByTestId('settings-page');
  await within(page).findByTestId('settings-print-card');
  return page;
}

/**
 * Waits until the page has gone, so that opening it again finds one page, built anew from the
 * storage.
 */
async function closeSettings(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('settings-back'));
  await waitFor(() => expect(screen.queryByTestId('settings-page')).toBeNull());
}

/**
 * Looked up on each call, because closing and opening the page replaces the element.
 */
const paperField = () => within(screen.getByTestId('settings-paper')).getByRole('combobox');
const autoPrintSwitch = () => screen.getByRole('switch', { name: /طباعة تلقائية بعد البيع/ });

/**
 * Changes only the choice on the page; the storage keeps the old value until the save button is
 * pressed.
 */
async function choosePaper(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(paperField());
  await user.click(await screen.findByRole('option', { name: label }));
}

/**
 * Reads behind the page's back, so a value counts as saved only when the storage has it; a missing
 * key gives null.
 */
function stored(general: SecureKeyValueStore, key: string) {
  return general.read(key);
}

beforeEach(() => {
  // The history outlives a case, so its state is reset and no case starts from an entry left by
  // the previous one.
  window.history.replaceState(null, '');
});

// The save case spies on a prototype, which would stay replaced for the cases after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('shows who is signed in and where, the version and the environment', async () => {
    await setup();
    const page = await openSettings();
    expect(within(page).getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    const profile = await within(page).findByTestId('settings-profile');
    // The anchors make this an exact match. A plain string would also pass as part of a longer
    // text, so a whole name in the avatar would go unnoticed.
    expect(within(profile).getByTestId('settings-avatar')).toHaveTextContent(/^ن$/);
    expect(within(profile).getByTestId('settings-user-name')).toHaveTextContent(/^نورة العتيبي$/);
    // The role by the name the menu gives it, not the server's key.
    expect(profile).toHaveTextContent('مدير');
    expect(profile).not.toHaveTextContent('manager');
    const place = within(page).getByRole('region', { name: 'المؤسسة والفرع' });
    expect(place).toHaveTextContent('متجر النور');
    expect(place).toHaveTextContent('الفرع الرئيسي');
    const about = within(page).getByRole('region', { name: 'حول التطبيق' });
    // The label and its value stand side by side without a space in the text content, hence the
    // joined string.
    expect(about).toHaveTextContent(`إصدار التطبيق${appVersion}`);
    expect(about).toHaveTextContent('البيئةPRODUCTION');
  });

  it('a user without a name gets "L" and "—", and missing company and branch read "—"', async () => {
    // The name is three spaces, which trims to nothing, and the record has neither a company nor a
    // branch.
    await setup({ identity: { user: { name: '   ', role: '' } } });
    const page = await openSettings();
    const profile = await within(page).findByTestId('settings-profile');
    expect(within(profile).getByTestId('settings-avatar')).toHaveTextContent(/^L$/);
    expect(within(profile).getByTestId('settings-user-name')).toHaveTextContent(/^—$/);
    // The part names show that the dashes stand where the company's and the branch's values
    // belong, and that there are exactly two.
    const values = within(within(page).getByRole('region', { name: 'المؤسسة والفرع' }))
      .getAllByText('—')
      .map((node) => node.getAttribute('data-part'));
    expect(values).toEqual(['value', 'value']);
  });

  // The `constructor` row guards the lookup of role names: a bare read from a plain object would
  // find the inherited member of that name and not "no label".
  it.each([
    ["the owner by the menu's name", 'company_owner', 'مالك المؤسسة'],
    ["an administrator by the menu's name", 'admin', 'مدير المؤسسة'],
    ['a role the menu does not name as the server sends it', 'inventory_manager', 'inventory_manager'],
    ['a key named like a prototype member as sent', 'constructor', 'constructor'],
    ['no role line for an empty role', '', ''],
  ])('shows %s', async (_case, role, shown) => {
    await setup({ identity: { ...record, user: { name: 'نورة', role } } });
    const page = await openSettings();
    const profile = await within(page).findByTestId('settings-profile');
    // The text is the avatar's letter, the name and the role with nothing between them:
    // `inventory_manager` gives "ننورةinventory_manager", and an empty role leaves "ننورة", so an
    // empty role line with a dash would fail.
    expect(profile.textContent).toBe(`ننورة${shown}`);
  });

  describe('print preferences', () => {
    it('are stored only by the save button; leaving without saving drops the edits', async () => {
      const user = userEvent.setup();
      const { general } = await setup({
        stored: {
          desktop_receipt_paper: '72',
          desktop_auto_print: '1',
          desktop_printer_url: 'ipp://printer.local/counter',
          desktop_printer_name: 'طابعة الكاشير',
        },
      });
      await openSettings();
      expect(paperField()).toHaveTextContent('حراري 72mm');
      expect(autoPrintSwitch()).toBeChecked();

      await choosePaper(user, 'A5');
      await user.click(autoPrintSwitch());
      expect(paperField()).toHaveTextContent('A5');
      expect(autoPrintSwitch()).not.toBeChecked();
      // The field already shows A5, yet the storage still holds 72: the edit lives on the page
      // alone.
      expect(await stored(general, 'desktop_receipt_paper')).toBe('72');
      expect(await stored(general, 'desktop_auto_print')).toBe('1');

      // Reopening proves that the edits were dropped, since the page can now only show what the
      // storage holds.
      await closeSettings(user);
      await openSettings();
      expect(paperField()).toHaveTextContent('حراري 72mm');
      expect(autoPrintSwitch()).toBeChecked();

      await choosePaper(user, 'A5');
      await user.click(autoPrintSwitch());
      await user.click(screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('تم حفظ إعدادات الطباعة محليًا.');
      // The stored forms differ from the shown ones: the label "A5" is kept as `a5`, and the
      // switch as `1` or `0`.
      expect(await stored(general, 'desktop_receipt_paper')).toBe('a5');
      expect(await stored(general, 'desktop_auto_print')).toBe('0');
      // The printer the page does not offer is written back as it was read.
      expect(await stored(general, 'desktop_printer_url')).toBe('ipp://printer.local/counter');
      expect(await stored(general, 'desktop_printer_name')).toBe('طابعة الكاشير');
    });

    it('a stored paper the app does not know shows and saves as 80 mm', async () => {
      const user = userEvent.setup();
      // 100 is not among the known papers. The fallback is applied when reading, and saving then
      // replaces the unknown value with 80 although the user has changed nothing.
      const { general } = await setup({ stored: { desktop_receipt_paper: '100' } });
      await openSettings();
      expect(paperField()).toHaveTextContent('حراري 80mm');
      await user.click(screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' }));
      await screen.findByRole('alert');
      expect(await stored(general, 'desktop_receipt_paper')).toBe('80');
      expect(await stored(general, 'desktop_printer_url')).toBe('');
    });

    it('the save button is busy while writing; a write that fails ends it without the success toast', async () => {
      const user = userEvent.setup();
      // Starts as an empty function and is replaced once the save is called, because a promise
      // runs its executor at once. Calling it earlier would do nothing.
      let fail: (error: Error) => void = () => {};
      // The spy sits on the prototype, so it also catches the instance that the app creates for
      // itself.
      const save = vi.spyOn(DesktopPreferencesStore.prototype, 'savePrintPreferences').mockImplementation(
        () =>
          new Promise<void>((_resolve, reject) => {
            fail = reject;
          }),
      );
      await setup();
      await openSettings();
      const button = screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' });
      await user.click(button);
      // The promise is still pending here, so the disabled and busy marks belong to the write in
      // progress.
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
      expect(save).toHaveBeenCalledTimes(1);

      // The rejection comes from outside any user action, so `act` lets React apply the resulting
      // update before the checks.
      act(() => fail(new Error('keystore unavailable')));
      expect(await screen.findByRole('alert')).toHaveTextContent('تعذر حفظ إعدادات الطباعة على هذا الجهاز.');
      expect(button).toBeEnabled();
      expect(screen.queryByText('تم حفظ إعدادات الطباعة محليًا.')).toBeNull();
    });

    // Known papers pass unchanged; null, an empty choice and an unknown width all end at `80`, so
    // the result is a paper the app can print on.
    it.each([
      ['a4', 'a4'],
      ['58', '58'],
      [null, '80'],
      ['', '80'],
      ['100', '80'],
    ])('a paper choice of %j stands for %j', (choice, paper) => {
      expect(paperChoice(choice)).toBe(paper);
    });

    it('a failed read shows the defaults as on a device without a built-in printer', async () => {
      const general = new FailingStorage();
      // Set before `setup`, so the preferences cannot be read even the first time the page opens.
      general.failReads = true;
      // The device does have a printer here. When the read fails the page still describes none,
      // and automatic printing shows as on, its default; the test button remains available.
      await setup({ general, printer: new SimulatedPosPrinter() });
      const page = await openSettings();
      expect(paperField()).toHaveTextContent('حراري 80mm');
      expect(autoPrintSwitch()).toBeChecked();
      expect(within(page).queryByTestId('settings-built-in-printer')).toBeNull();
      expect(page).toHaveTextContent('يفتح مربع طباعة النظام تلقائيًا بعد إتمام كل عملية بيع.');
      expect(within(page).getByRole('button', { name: 'اختبار طابعة الجهاز' })).toBeInTheDocument();
    });

    it('a handset printer is named with its head width and the switch speaks of it', async () => {
      // A head of 576 dots is presented as the 80 mm printer, and the text under the switch
      // changes from the system's print window to the device's own printer.
      await setup({ printer: new SimulatedPosPrinter({ type: 'sunmi', dots: 576 }) });
      const page = await openSettings();
      expect(within(page).getByTestId('settings-built-in-printer')).toHaveTextContent(
        'طابعة Sunmi المدمجة (80mm)تُطبع الفواتير عليها مباشرة دون نافذة الطباعة.',
      );
      expect(page).toHaveTextContent('تُطبع الفاتورة على طابعة الجهاز بعد إتمام كل عملية بيع.');
    });

    it('shows a placeholder until the stored preferences have been read', async () => {
      // Assigned inside the promise below; calling it lets the held reads go on.
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      class SlowStorage extends MemorySecureStorage {
        override async read(key: string): Promise<string | null> {
          // Only the preference keys wait. The tokens and the workspace are read at once, so the
          // app starts normally and just the print section is left pending.
          if (key.startsWith('desktop_')) await gate;
          return super.read(key);
        }
      }
      await setup({ general: new SlowStorage(), stored: { desktop_receipt_paper: 'a4' } });
      // `openSettings` would wait here for the print card, which cannot appear before the gate
      // opens.
      act(() => {
        void push(<SettingsPage />);
      });
      expect(await screen.findByTestId('settings-print-loading')).toBeInTheDocument();
      // There must be no save button yet: pressing one before the read is finished could write
      // defaults over the stored preferences.
      expect(screen.queryByRole('button', { name: 'حفظ إعدادات الطباعة' })).toBeNull();
      release();
      await screen.findByTestId('settings-print-card');
      expect(paperField()).toHaveTextContent('A4');
    });
  });

  describe('theme', () => {
    it('a segment applies and stores the theme at once, and one segment always stays selected', async () => {
      const user = userEvent.setup();
      const { store, general } = await setup();
      const page = await openSettings();
      const group = within(page).getByRole('group', { name: 'المظهر' });
      const segment = (name: string) => within(group).getByRole('button', { name });
      expect(segment('فاتح')).toHaveAttribute('aria-pressed', 'true');
      // Until the user chooses, the theme follows the company; the first press below ends that.
      expect(store.get(themeFollowsCompanyProvider)).toBe(true);

      await user.click(segment('داكن'));
      expect(store.get(themeModeProvider)).toBe('dark');
      expect(store.get(themeFollowsCompanyProvider)).toBe(false);
      expect(segment('داكن')).toHaveAttribute('aria-pressed', 'true');
      // The theme is applied at once but stored asynchronously, so the storage is polled while the
      // provider above is read directly.
      await waitFor(async () => expect(await stored(general, 'app_theme_mode')).toBe('dark'));

      // Pressing the selected segment again does not leave the group without a selection.
      await user.click(segment('داكن'));
      expect(segment('داكن')).toHaveAttribute('aria-pressed', 'true');
      expect(store.get(themeModeProvider)).toBe('dark');

      await user.click(segment('النظام'));
      expect(store.get(themeModeProvider)).toBe('system');
      await waitFor(async () => expect(await stored(general, 'app_theme_mode')).toBe('system'));
    });

    it('a theme that cannot be stored stays in force for the running app', async () => {
      const user = userEvent.setup();
      const general = new FailingStorage();
      const { store } = await setup({ general });
      // Switched on only now, after `setup` has stored the tokens through the same store.
      general.failWrites = true;
      const page = await openSettings();
      await user.click(within(page).getByRole('button', { name: 'داكن' }));
      expect(store.get(themeModeProvider)).toBe('dark');
      expect(store.get(themeFollowsCompanyProvider)).toBe(false);
      // Null shows that the write really failed, so the dark theme is held by the running app
      // alone; the missing alert below shows that the failure is not reported to the user.
      expect(await stored(general, 'app_theme_mode')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  describe('printer test', () => {
    // Replaces only the diagnosis and keeps the rest of a device without a built-in printer, so
    // these cases also show that the test can be run there.
    class AnsweringPrinter extends NoBuiltInPosPrinter {
      /**
       * Takes a function and not a promise, so a rejection comes into being only when the page
       * asks and cannot go unhandled beforehand.
       */
      constructor(private readonly answer: () => Promise<ChannelValue>) {
        super();
      }
      override diagnose(): Promise<ChannelValue> {
        return this.answer();
      }
    }

    // Null means two things here: as a value inside the answer it is written out, "service: null",
    // while as the whole answer it leaves the report empty.
    it.each<[string, () => Promise<ChannelValue>, string]>([
      [
        'the native answer, one line per entry in its order',
        async () => ({ type: 'sunmi', dots: 576, available: true, service: null }),
        'type: sunmi\ndots: 576\navailable: true\nservice: null',
      ],
      [
        'the error text when the channel fails',
        async () => Promise.reject(new PlatformChannelError('UNAVAILABLE', 'printer service not bound')),
        'error: printer service not bound',
      ],
      ['nothing when the native side answered nothing', async () => null, ''],
    ])('shows %s', async (_case, answer, text) => {
      const user = userEvent.setup();
      await setup({ printer: new AnsweringPrinter(answer) });
      await openSettings();
      await user.click(screen.getByRole('button', { name: 'اختبار طابعة الجهاز' }));
      const dialog = await screen.findByRole('dialog', { name: 'اختبار طابعة الجهاز' });
      const report = within(dialog).getByTestId('printer-test-report');
      // Compared through `textContent`, because `toHaveTextContent` collapses white space and
      // would accept the four entries on a single line.
      expect(report.textContent).toBe(text);
      expect(report).toHaveAttribute('dir', 'ltr');
      await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('sends nothing to print', async () => {
      const user = userEvent.setup();
      const printer = new SimulatedPosPrinter();
      await setup({ printer });
      await openSettings();
      await user.click(screen.getByRole('button', { name: 'اختبار طابعة الجهاز' }));
      await screen.findByRole('dialog', { name: 'اختبار طابعة الجهاز' });
      // The kind of printer is asked for when the page opens and the diagnosis when the button is
      // pressed; the empty list of jobs proves that no paper was used.
      expect(printer.calls).toEqual(['kind', 'diagnose']);
      expect(printer.jobs).toEqual([]);
    });

    it('writes maps and lists of the answer as JSON', () => {
      // Only nested maps and lists become JSON. Plain values are written bare, so the name appears
      // as x without quotes.
      expect(diagnosisText({ head: { width: 80 }, pages: [1, 2], name: 'x' })).toBe(
        'head: {"width":80}\npages: [1,2]\nname: x',
      );
    });
  });

  describe('sign-out', () => {
    // `answer` picks the dialog's button. The dialog's title and its confirming button share the
    // same words, so the button is looked up by its role inside the dialog.
    async function signOut(user: ReturnType<typeof userEvent.setup>, answer: 'تسجيل الخروج' | 'إلغاء') {
      await user.click(screen.getByTestId('settings-logout'));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
      expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج من هذا الجهاز؟');
      await user.click(within(dialog).getByRole('button', { name: answer }));
    }

    // Sorted, so that comparing two lists does not depend on the order in which the keys were
    // stored.
    async function storedKeys(general: SecureKeyValueStore) {
      return (await general.keys()).sort();
    }

    it('refusing the question leaves everything as it was and sends nothing', async () => {
      const user = userEvent.setup();
      const { store, general, sent } = await setup({ stored: { app_theme_mode: 'dark' } });
      await openSettings();
      // Taken after the page has opened, so anything stored by opening it does not count as a
      // change made by the refused question.
      const before = await storedKeys(general);
      await signOut(user, 'إلغاء');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(sent.filter((request) => request.path === '/auth/logout')).toEqual([]);
      expect(store.get(signedInProvider)).toBe(true);
      expect(await storedKeys(general)).toEqual(before);
      expect(screen.getByTestId('settings-page')).toBeInTheDocument();
    });

    // The three answers lead to the same end: a server that refuses or cannot be reached must not
    // keep the user signed in on this device.
    it.each<[string, LogoutReply]>([
      ['the server accepts it', { status: 200, body: { ok: true, data: {} } }],
      [
        'the server fails',
        { status: 500, body: { ok: false, error: { code: 'server_error', message: 'خطأ' } } },
      ],
      ['the server cannot be reached', 'network-error'],
    ])('signs the device out, keeping the workspace, when %s', async (_case, logout) => {
      const user = userEvent.setup();
      const { store, general, sent } = await setup({
        logout,
        stored: { app_theme_mode: 'dark', desktop_receipt_paper: 'a4' },
      });
      await openSettings();
      await signOut(user, 'تسجيل الخروج');

      await waitFor(() => expect(store.get(signedInProvider)).toBe(false));
      const logoutRequests = sent.filter((request) => request.path === '/auth/logout');
      // Exactly one request, with nothing in its body, also when the server fails: the logout is
      // not sent a second time.
      expect(logoutRequests.map((request) => [request.method, readMap(request.body)])).toEqual([
        ['POST', {}],
      ]);
      // Five entries were stored: two tokens, the workspace, the theme and the paper. Only the
      // workspace may remain.
      expect(await storedKeys(general)).toEqual([`${ns}_workspace`]);
      expect(await stored(general, `${ns}_workspace`)).toBe('albait');
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});

describe('SettingsPage while the identity record is read again', () => {
  it('keeps the profile during the read and after a read that failed', async () => {
    const { store } = await setup();
    const page = await openSettings();
    // Looked up anew on each call, so the check would notice if the profile were taken away during
    // the read.
    const name = () => within(page).getByTestId('settings-user-name');
    await waitFor(() => expect(name()).toHaveTextContent('نورة العتيبي'));

    // A refusal from the server and a missing connection are tried in turn on the same open page,
    // so the second read starts from the state that the first failure left.
    for (const failure of [
      jsonReply(403, { ok: false, error: { code: 'forbidden', message: 'لا تملك الصلاحية' } }),
      networkError(),
    ]) {
      // Holds just one request, so the next round of the loop can hold its own.
      const held = api.hold('/me', { times: 1 });
      act(() => invalidateIdentity(store));
      await waitFor(() => expect(held).toHaveLength(1));
      // Makes sure that the read is in progress; otherwise the name below could simply be the one
      // from before it.
      expect(store.get(mobileCapabilitiesLoadable).state).toBe('loading');
      expect(name()).toHaveTextContent('نورة العتيبي');
      act(() => held[0].respond(failure));
      // Waits for the failure to have been taken in. Without this the following checks could pass
      // while the read is still pending.
      await waitFor(() => expect(store.get(mobileCapabilitiesLoadable).state).not.toBe('loading'));
      expect(within(page).getByTestId('settings-profile')).toBeInTheDocument();
      expect(within(page).getByRole('region', { name: 'المؤسسة والفرع' })).toHaveTextContent('متجر النور');
    }
  });
});

describe('SettingsPage sign-out in progress', () => {
  // Fake timers left on would stall the waits of later cases, so the real ones return even after a
  // failed check.
  afterEach(() => {
    vi.useRealTimers();
  });

  async function confirmSignOut(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByTestId('settings-logout'));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    await user.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
  }

  it('clears the device before the server answers, with the token it had, and shows the sign-out busy', async () => {
    const user = userEvent.setup();
    const { store, general } = await setup({ stored: { app_theme_mode: 'dark' } });
    // With the answer held back, the moment between the confirmation and the server's reply can be
    // examined.
    const held = api.hold('/auth/logout');
    await openSettings();
    const button = screen.getByTestId('settings-logout');
    expect(button).not.toHaveAttribute('aria-busy');
    await confirmSignOut(user);

    await waitFor(() => expect(held).toHaveLength(1));
    // The request carries `access-1` although the storage has been cleared by now, so the token
    // must be picked up before the clearing.
    expect(held[0].request.headers.get('Authorization')).toBe('Bearer access-1');
    expect(await general.keys()).toEqual([`${ns}_workspace`]);
    // An emptied storage does not yet mean signed out: the flag stays true while the request is
    // open, and the button shows that work is going on.
    expect(store.get(signedInProvider)).toBe(true);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(button).toBeDisabled();

    act(() => held[0].respond(okReply({})));
    await waitFor(() => expect(store.get(signedInProvider)).toBe(false));
  });

  it('shows the sign-in screen after 5 seconds when the server does not answer', async () => {
    // The fake clock also moves along with real time, so the polling of `waitFor` and `findBy`
    // keeps working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The pauses between user events run on the fake clock too; without this the clicks could wait
    // for time that does not pass.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { store } = await setup();
    const held = api.hold('/auth/logout');
    await openSettings();
    await confirmSignOut(user);
    await waitFor(() => expect(held).toHaveLength(1));

    // The limit is approached in two steps: 4000 ms leaves the user signed in, and 1000 ms more
    // reaches the 5 seconds. As the fake clock also runs with real time, the first step keeps a
    // second of distance from the limit.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(store.get(signedInProvider)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(store.get(signedInProvider)).toBe(false));
  });
});

describe('the card terminal of this phone', () => {
  // Both rights are needed to unlink: either one alone gives 0 buttons, the two together give 1.
  it.each([
    ['managing settings and payment links', { manage_company_settings: true, manage_payment_links: true }, 1],
    ['payment links alone', { manage_company_settings: false, manage_payment_links: true }, 0],
    ['company settings alone', { manage_company_settings: true, manage_payment_links: false }, 0],
  ])('a linked phone may be unlinked by a user %s: %i unlink button', async (_name, permissions, buttons) => {
    const { store } = await setup({ identity: { ...record, permissions, sales_settings: {} } });
    const link = {
      nearpay_activation_schema_version: 3,
      terminal_uuid: 'u',
      tid: '0211849301',
      terminal_name: 'T',
    };
    // The link is written to the device store before the page opens, so the card finds the phone
    // already linked.
    await store.get(deviceSecureStorageProvider).write('nearpay_terminal_link_v1', JSON.stringify(link));
    api.answer('/nearpay/activation_credential', { configured: true, connection_status: 'linked' });
    const page = await openSettings();
    const card = within(page).getByTestId('nearpay-settings-card');
    // Waits for the linked status before counting, so that 0 buttons means the right is missing
    // and not that the card is still loading.
    await waitFor(() => expect(within(card).getByTestId('nearpay-status')).toHaveTextContent('مفعّل'));
    expect(within(card).queryAllByTestId('nearpay-disconnect-button')).toHaveLength(buttons);
  });
});
