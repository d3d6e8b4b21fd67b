/*
 * Checks that an open popup takes the back action before its page does. Each table entry supplies
 * a view and the steps to open, find and choose from its popup, and two parametrised tests run
 * over the whole table. One closes the popup with back, the other with a choice, and both then
 * expect a single further back to close the page. The promise returned by push shows when that
 * happens. Traversals of the browser's history finish asynchronously, so the helpers wait for
 * popstate before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import { LurmaDropdownField } from '@/shared/lurma_design/fields';
import { LurmaExportMenu } from '@/shared/kits/list_export';
import { ServerFileMenu } from '@/shared/kits/server_files';
import { LurmaThemeRoot } from '@/test/app_root';
import { NavigatorHost, push, useBackEntry } from './navigator';

/** A popup opened from a button, closed by its own choice or the back action. */
function AnchoredPopup({ kind }: { kind: 'menu' | 'popover' }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The entry exists while there is an anchor. The back action runs the callback, which clears the
  // anchor and so closes the popup through the same state as a choice does.
  useBackEntry(anchor !== null, () => setAnchor(null));
  const close = () => setAnchor(null);
  return (
    <>
      <Button onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}>خيارات</Button>
      {kind === 'menu' ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          <MenuItem onClick={close}>نسخ</MenuItem>
        </Menu>
      ) : (
        <Popover anchorEl={anchor} open={anchor !== null} onClose={close}>
          <Button onClick={close}>نسخ</Button>
        </Popover>
      )}
    </>
  );
}

/**
 * Registers no back entry itself, unlike the popup above, so the test passes only if the dropdown
 * field looks after its own list.
 */
function Dropdown() {
  const [value, setValue] = useState('a4');
  return (
    <LurmaDropdownField
      label="الورق"
      value={value}
      onChange={setValue}
      items={[
        { value: 'a4', label: 'A4' },
        { value: '80', label: 'نسخ' },
      ]}
    />
  );
}

interface Popup {
  view: ReactNode;
  open: () => Promise<void>;
  /** The popup's own element, while it is open. */
  shown: () => HTMLElement | null;
  choose: () => Promise<void>;
}

const user = () => userEvent.setup();

/**
 * The steps are functions because their queries must run after the view is rendered, not while
 * this table is built.
 */
const popups: [string, Popup][] = [
  [
    'a menu',
    {
      view: <AnchoredPopup kind="menu" />,
      open: () => user().click(screen.getByRole('button', { name: 'خيارات' })),
      shown: () => screen.queryByRole('menu'),
      choose: () => user().click(screen.getByRole('menuitem', { name: 'نسخ' })),
    },
  ],
  [
    'a popover',
    {
      view: <AnchoredPopup kind="popover" />,
      open: () => user().click(screen.getByRole('button', { name: 'خيارات' })),
      shown: () => screen.queryByRole('presentation'),
      choose: () => user().click(screen.getByRole('button', { name: 'نسخ' })),
    },
  ],
  [
    'the export menu of the lists',
    {
      view: <LurmaExportMenu busy={false} onExport={() => {}} />,
      open: () => user().click(screen.getByRole('button', { name: 'تصدير' })),
      shown: () => screen.queryByRole('menu'),
      // Choosing starts an export the page runs; the menu closes first.
      choose: () => user().click(screen.getByRole('menuitem', { name: 'تصدير CSV' })),
    },
  ],
  [
    'the file menu of documents',
    {
      view: (
        <ServerFileMenu
          path="/vouchers"
          query={{ id: 1 }}
          fileName="سند"
          printable
          exportable={false}
          tooltip="مشاركة"
        />
      ),
      open: () => user().click(screen.getByRole('button', { name: 'مشاركة' })),
      shown: () => screen.queryByRole('menu'),
      choose: () => user().click(screen.getByRole('menuitem', { name: 'مشاركة PDF' })),
    },
  ],
  [
    "a dropdown field's list",
    {
      view: <Dropdown />,
      open: () => user().click(screen.getByRole('combobox')),
      shown: () => screen.queryByRole('listbox'),
      choose: () => user().click(screen.getByRole('option', { name: 'نسخ' })),
    },
  ],
];

/** The next history traversal the browser reports. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/** The browser's back action, once the browser has reported it. */
async function back(): Promise<void> {
  await act(async () => {
    // Listening starts before the traversal is requested so that its event cannot be missed.
    // Awaiting it inside act also applies the state updates it causes.
    const popped = nextPopState();
    window.history.back();
    await popped;
  });
}

/**
 * The returned promise stays pending while the page is open. Callers keep it and await it only
 * after the last back; awaiting it earlier would hang the test.
 */
function openPage(view: ReactNode): Promise<unknown> {
  render(
    <LurmaThemeRoot mode="light" brand={null}>
      <NavigatorHost root={<span>الرئيسية</span>} />
    </LurmaThemeRoot>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = push(
      <div>
        <span>صفحة الإعدادات</span>
        {view}
      </div>,
    );
  });
  return closed;
}

/** Records whether the page has been closed. */
function track(closed: Promise<unknown>): () => boolean {
  let done = false;
  void closed.then(() => (done = true));
  return () => done;
}

describe('the back action over a popup', () => {
  it.each(popups)('closes %s and keeps its page; the next back closes the page', async (_name, popup) => {
    const closed = openPage(popup.view);
    const pageClosed = track(closed);
    await popup.open();
    // Without this check, a popup that never opened would satisfy the null check after the back
    // action.
    expect(popup.shown()).not.toBeNull();

    await back();
    await waitFor(() => expect(popup.shown()).toBeNull());
    // The first back must be used up by the popup, leaving the page's promise unsettled.
    expect(pageClosed()).toBe(false);
    expect(screen.getByText('صفحة الإعدادات')).toBeInTheDocument();

    await back();
    await expect(closed).resolves.toBeUndefined();
  });

  it.each(popups)(
    '%s closed by a choice gives up its entry: one back closes the page',
    async (_name, popup) => {
      const closed = openPage(popup.view);
      await popup.open();
      // Lets work still pending from the opening settle before the popstate listener below is
      // attached.
      await act(async () => {});
      // Closing the popup takes its entry out of the browser's history.
      const traversed = nextPopState();
      await popup.choose();
      // The popup's own traversal must be over before back() is called; otherwise back() could
      // take that popstate for its own and return too early.
      await act(() => traversed);
      await waitFor(() => expect(popup.shown()).toBeNull());

      await back();
      // Had the popup's entry stayed in the history, the single back would have been spent on it
      // and this promise would not settle.
      await expect(closed).resolves.toBeUndefined();
    },
  );
});
