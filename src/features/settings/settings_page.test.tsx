import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { NavigatorHost, push } from '@/shared/navigation/navigator';
import { OverlayHost } from '@/shared/navigation/overlays';
import {
  createLurmaStore,
  signedInProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
} from '@/app/providers';
import { LurmaThemeRoot } from '@/test/app_root';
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

const ns = 'lurma_production';

const record: JsonMap = {
  user: { name: '  نورة العتيبي ', role: 'manager' },
  company: { name: 'متجر النور' },
  branch: { name: 'الفرع الرئيسي' },
};

interface Reply {
  status: number;
  body: unknown;
}

type LogoutReply = Reply | 'network-error';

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
  failReads = false;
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

function setup(options: Setup = {}) {
  const general = options.general ?? new MemorySecureStorage();
  const entries: Record<string, string> = {
    [`${ns}_access_token`]: 'access-1',
    [`${ns}_refresh_token`]: 'refresh-1',
    [`${ns}_workspace`]: 'albait',
    ...options.stored,
  };
  for (const [key, value] of Object.entries(entries)) void general.write(key, value);
  const device = new MemorySecureStorage();
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace('/api/mobile/v1', '');
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    sent.push({ method: init?.method ?? 'GET', path, body });
    let reply: Reply;
    if (path === '/me') reply = { status: 200, body: { ok: true, data: options.identity ?? record } };
    else if (path === '/auth/logout') {
      const logout = options.logout ?? {
        status: 200,
        body: { ok: true, data: { message: 'تم تسجيل الخروج.' } },
      };
      if (logout === 'network-error') throw new TypeError('Failed to fetch');
      reply = logout;
    } else reply = { status: 404, body: { ok: false, error: { code: 'not_found', message: 'غير موجود' } } };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  const store = createLurmaStore({
    fetch: fetch as typeof globalThis.fetch,
    openSecureStore: (name) => (name === deviceSecureStoreName ? device : general),
    posPrinter: options.printer ?? new NoBuiltInPosPrinter(),
  });
  store.set(signedInProvider, true);
  render(
    <Provider store={store}>
      <LurmaThemeRoot mode="light" brand={null}>
        <NavigatorHost root={<span>الرئيسية</span>} />
        <OverlayHost />
      </LurmaThemeRoot>
    </Provider>,
  );
  return { store, general, sent };
}

async function openSettings(): Promise<HTMLElement> {
  act(() => {
    void push(<SettingsPage />);
  });
  const page = await screen.findByTestId('settings-page');
  await within(page).findByTestId('settings-print-card');
  return page;
}

async function closeSettings(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('settings-back'));
  await waitFor(() => expect(screen.queryByTestId('settings-page')).toBeNull());
}

const paperField = () => within(screen.getByTestId('settings-paper')).getByRole('combobox');
const autoPrintSwitch = () => screen.getByRole('switch', { name: /طباعة تلقائية بعد البيع/ });

async function choosePaper(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(paperField());
  await user.click(await screen.findByRole('option', { name: label }));
}

function stored(general: SecureKeyValueStore, key: string) {
  return general.read(key);
}

beforeEach(() => {
  window.history.replaceState(null, '');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('shows who is signed in and where, the version and the environment', async () => {
    setup();
    const page = await openSettings();
    expect(within(page).getByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    const profile = await within(page).findByTestId('settings-profile');
    expect(within(profile).getByTestId('settings-avatar')).toHaveTextContent(/^ن$/);
    expect(within(profile).getByTestId('settings-user-name')).toHaveTextContent(/^نورة العتيبي$/);
    expect(profile).toHaveTextContent('manager');
    const place = within(page).getByRole('region', { name: 'المؤسسة والفرع' });
    expect(place).toHaveTextContent('متجر النور');
    expect(place).toHaveTextContent('الفرع الرئيسي');
    const about = within(page).getByRole('region', { name: 'حول التطبيق' });
    expect(about).toHaveTextContent(`إصدار التطبيق${appVersion}`);
    expect(about).toHaveTextContent('البيئةPRODUCTION');
  });

  it('a user without a name gets "L" and "—", and missing company and branch read "—"', async () => {
    setup({ identity: { user: { name: '   ', role: '' } } });
    const page = await openSettings();
    const profile = await within(page).findByTestId('settings-profile');
    expect(within(profile).getByTestId('settings-avatar')).toHaveTextContent(/^L$/);
    expect(within(profile).getByTestId('settings-user-name')).toHaveTextContent(/^—$/);
    const values = within(within(page).getByRole('region', { name: 'المؤسسة والفرع' }))
      .getAllByText('—')
      .map((node) => node.getAttribute('data-part'));
    expect(values).toEqual(['value', 'value']);
  });

  describe('print preferences', () => {
    it('are stored only by the save button; leaving without saving drops the edits', async () => {
      const user = userEvent.setup();
      const { general } = setup({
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
      expect(await stored(general, 'desktop_receipt_paper')).toBe('72');
      expect(await stored(general, 'desktop_auto_print')).toBe('1');

      await closeSettings(user);
      await openSettings();
      expect(paperField()).toHaveTextContent('حراري 72mm');
      expect(autoPrintSwitch()).toBeChecked();

      await choosePaper(user, 'A5');
      await user.click(autoPrintSwitch());
      await user.click(screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('تم حفظ إعدادات الطباعة محليًا.');
      expect(await stored(general, 'desktop_receipt_paper')).toBe('a5');
      expect(await stored(general, 'desktop_auto_print')).toBe('0');
      // The printer the page does not offer is written back as it was read.
      expect(await stored(general, 'desktop_printer_url')).toBe('ipp://printer.local/counter');
      expect(await stored(general, 'desktop_printer_name')).toBe('طابعة الكاشير');
    });

    it('a stored paper the app does not know shows and saves as 80 mm', async () => {
      const user = userEvent.setup();
      const { general } = setup({ stored: { desktop_receipt_paper: '100' } });
      await openSettings();
      expect(paperField()).toHaveTextContent('حراري 80mm');
      await user.click(screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' }));
      await screen.findByRole('alert');
      expect(await stored(general, 'desktop_receipt_paper')).toBe('80');
      expect(await stored(general, 'desktop_printer_url')).toBe('');
    });

    it('the save button is busy while writing; a write that fails ends it without the success toast', async () => {
      const user = userEvent.setup();
      let fail: (error: Error) => void = () => {};
      const save = vi.spyOn(DesktopPreferencesStore.prototype, 'savePrintPreferences').mockImplementation(
        () =>
          new Promise<void>((_resolve, reject) => {
            fail = reject;
          }),
      );
      setup();
      await openSettings();
      const button = screen.getByRole('button', { name: 'حفظ إعدادات الطباعة' });
      await user.click(button);
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
      expect(save).toHaveBeenCalledTimes(1);

      act(() => fail(new Error('keystore unavailable')));
      expect(await screen.findByRole('alert')).toHaveTextContent('تعذر حفظ إعدادات الطباعة على هذا الجهاز.');
      expect(button).toBeEnabled();
      expect(screen.queryByText('تم حفظ إعدادات الطباعة محليًا.')).toBeNull();
    });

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
      general.failReads = true;
      setup({ general, printer: new SimulatedPosPrinter() });
      const page = await openSettings();
      expect(paperField()).toHaveTextContent('حراري 80mm');
      expect(autoPrintSwitch()).toBeChecked();
      expect(within(page).queryByTestId('settings-built-in-printer')).toBeNull();
      expect(page).toHaveTextContent('يفتح مربع طباعة النظام تلقائيًا بعد إتمام كل عملية بيع.');
      expect(within(page).getByRole('button', { name: 'اختبار طابعة الجهاز' })).toBeInTheDocument();
    });

    it('a handset printer is named with its head width and the switch speaks of it', async () => {
      setup({ printer: new SimulatedPosPrinter({ type: 'sunmi', dots: 576 }) });
      const page = await openSettings();
      expect(within(page).getByTestId('settings-built-in-printer')).toHaveTextContent(
        'طابعة Sunmi المدمجة (80mm)تُطبع الفواتير عليها مباشرة دون نافذة الطباعة.',
      );
      expect(page).toHaveTextContent('تُطبع الفاتورة على طابعة الجهاز بعد إتمام كل عملية بيع.');
    });

    it('shows a placeholder until the stored preferences have been read', async () => {
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      class SlowStorage extends MemorySecureStorage {
        override async read(key: string): Promise<string | null> {
          if (key.startsWith('desktop_')) await gate;
          return super.read(key);
        }
      }
      setup({ general: new SlowStorage(), stored: { desktop_receipt_paper: 'a4' } });
      act(() => {
        void push(<SettingsPage />);
      });
      expect(await screen.findByTestId('settings-print-loading')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'حفظ إعدادات الطباعة' })).toBeNull();
      release();
      await screen.findByTestId('settings-print-card');
      expect(paperField()).toHaveTextContent('A4');
    });
  });

  describe('theme', () => {
    it('a segment applies and stores the theme at once, and one segment always stays selected', async () => {
      const user = userEvent.setup();
      const { store, general } = setup();
      const page = await openSettings();
      const group = within(page).getByRole('group', { name: 'المظهر' });
      const segment = (name: string) => within(group).getByRole('button', { name });
      expect(segment('فاتح')).toHaveAttribute('aria-pressed', 'true');
      expect(store.get(themeFollowsCompanyProvider)).toBe(true);

      await user.click(segment('داكن'));
      expect(store.get(themeModeProvider)).toBe('dark');
      expect(store.get(themeFollowsCompanyProvider)).toBe(false);
      expect(segment('داكن')).toHaveAttribute('aria-pressed', 'true');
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
      const { store } = setup({ general });
      general.failWrites = true;
      const page = await openSettings();
      await user.click(within(page).getByRole('button', { name: 'داكن' }));
      expect(store.get(themeModeProvider)).toBe('dark');
      expect(store.get(themeFollowsCompanyProvider)).toBe(false);
      expect(await stored(general, 'app_theme_mode')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  describe('printer test', () => {
    class AnsweringPrinter extends NoBuiltInPosPrinter {
      constructor(private readonly answer: () => Promise<ChannelValue>) {
        super();
      }
      override diagnose(): Promise<ChannelValue> {
        return this.answer();
      }
    }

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
      setup({ printer: new AnsweringPrinter(answer) });
      await openSettings();
      await user.click(screen.getByRole('button', { name: 'اختبار طابعة الجهاز' }));
      const dialog = await screen.findByRole('dialog', { name: 'اختبار طابعة الجهاز' });
      const report = within(dialog).getByTestId('printer-test-report');
      expect(report.textContent).toBe(text);
      expect(report).toHaveAttribute('dir', 'ltr');
      await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('sends nothing to print', async () => {
      const user = userEvent.setup();
      const printer = new SimulatedPosPrinter();
      setup({ printer });
      await openSettings();
      await user.click(screen.getByRole('button', { name: 'اختبار طابعة الجهاز' }));
      await screen.findByRole('dialog', { name: 'اختبار طابعة الجهاز' });
      expect(printer.calls).toEqual(['kind', 'diagnose']);
      expect(printer.jobs).toEqual([]);
    });

    it('writes maps and lists of the answer as JSON', () => {
      expect(diagnosisText({ head: { width: 80 }, pages: [1, 2], name: 'x' })).toBe(
        'head: {"width":80}\npages: [1,2]\nname: x',
      );
    });
  });

  describe('sign-out', () => {
    async function signOut(user: ReturnType<typeof userEvent.setup>, answer: 'تسجيل الخروج' | 'إلغاء') {
      await user.click(screen.getByTestId('settings-logout'));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
      expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج من هذا الجهاز؟');
      await user.click(within(dialog).getByRole('button', { name: answer }));
    }

    async function storedKeys(general: SecureKeyValueStore) {
      return (await general.keys()).sort();
    }

    it('refusing the question leaves everything as it was and sends nothing', async () => {
      const user = userEvent.setup();
      const { store, general, sent } = setup({ stored: { app_theme_mode: 'dark' } });
      await openSettings();
      const before = await storedKeys(general);
      await signOut(user, 'إلغاء');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(sent.filter((request) => request.path === '/auth/logout')).toEqual([]);
      expect(store.get(signedInProvider)).toBe(true);
      expect(await storedKeys(general)).toEqual(before);
      expect(screen.getByTestId('settings-page')).toBeInTheDocument();
    });

    it.each<[string, LogoutReply]>([
      ['the server accepts it', { status: 200, body: { ok: true, data: {} } }],
      [
        'the server fails',
        { status: 500, body: { ok: false, error: { code: 'server_error', message: 'خطأ' } } },
      ],
      ['the server cannot be reached', 'network-error'],
    ])('signs the device out, keeping the workspace, when %s', async (_case, logout) => {
      const user = userEvent.setup();
      const { store, general, sent } = setup({
        logout,
        stored: { app_theme_mode: 'dark', desktop_receipt_paper: 'a4' },
      });
      await openSettings();
      await signOut(user, 'تسجيل الخروج');

      await waitFor(() => expect(store.get(signedInProvider)).toBe(false));
      const logoutRequests = sent.filter((request) => request.path === '/auth/logout');
      expect(logoutRequests.map((request) => [request.method, readMap(request.body)])).toEqual([
        ['POST', {}],
      ]);
      expect(await storedKeys(general)).toEqual([`${ns}_workspace`]);
      expect(await stored(general, `${ns}_workspace`)).toBe('albait');
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
