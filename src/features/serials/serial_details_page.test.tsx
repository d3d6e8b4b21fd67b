/*
 * Drives the serial details page and the warranty claim sheet inside the rendered app, with the
 * server's answers scripted per path. The page tests script `/serials/show` before rendering, so
 * the page's first read finds its answer, then check the facts, the claim button and what is
 * posted to `/serials/claims`. A claim the server took must close the sheet and read the unit a
 * second time. The last test opens the sheet on its own with a sender that fails, which needs no
 * page state at all.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, jsonBody, okReply, renderInApp } from '@/test';
import { SerialDetailsPage } from './serial_details_page';
import { readSerialDetails } from './serials_api';
import { showWarrantyClaimSheet } from './warranty_claim_sheet';

/**
 * Holds `warranty.manage`, the permission the page asks for before it offers a claim; the test of
 * the hidden button builds an identity without it.
 */
const manager = identityRecord({ permissions: { 'serials.view': true, 'warranty.manage': true } });

/**
 * A unit with months of warranty but no end date, and with no warehouse, supplier, sale date or
 * returns, so that the facts card has rows to leave out. Tests override single fields by spreading
 * it.
 */
const soldUnit: JsonMap = {
  id: 7,
  serial: 'SN-7',
  product_name: 'جوال نوفا',
  status: 'sold',
  status_label: 'مباع',
  purchase_number: 'PUR-1',
  invoice_number: '70120',
  customer_name: 'سارة العتيبي',
  customer_phone: '0551234567',
  warranty_months: 12,
};

/**
 * Both actions are allowed by default, so a missing button is down to the user's permissions.
 * `extra` is spread last and replaces top-level keys whole: passing `actions` drops both defaults.
 */
function reply(unit: JsonMap = soldUnit, extra: JsonMap = {}): JsonMap {
  return { serial: unit, actions: { open_claim: true, update_claims: true }, ...extra };
}

/**
 * Reads each row of the card as one string. `textContent` puts no space between label and value,
 * so the label 'المنتج' and the value 'جوال نوفا' come out as 'المنتججوال نوفا'.
 */
function facts(): string[] {
  const rows = screen.getByTestId('serial-facts').firstElementChild?.children ?? [];
  return Array.from(rows).map((row) => row.textContent ?? '');
}

describe('SerialDetailsPage', () => {
  it('shows the facts the unit has, "(0)" claims and no events; the title waits for the unit', async () => {
    const held = api.hold('/serials/show');
    await renderInApp(<SerialDetailsPage id={7} />, { identity: manager });
    // Opened by id, the page knows no serial until the unit is read, so its title is empty. The
    // reply is held back to make that moment observable.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]?.request.query.toString()).toBe('id=7');
    act(() => held[0]?.respond(okReply(reply())));
    await screen.findByTestId('serial-facts');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('SN-7');
    // The exact list also proves what is absent: no row for the warehouse, sale date or returns.
    // With no end date, the warranty row falls back to the 12 months.
    expect(facts()).toEqual([
      'المنتججوال نوفا',
      'فاتورة الشراءPUR-1 · ',
      'فاتورة البيع70120',
      'العميلسارة العتيبي 0551234567',
      'الضمان12 شهر من تاريخ البيع',
    ]);
    expect(screen.getByText('مطالبات الضمان (0)')).toBeInTheDocument();
    expect(screen.getByText('لا توجد مطالبات ضمان')).toBeInTheDocument();
    expect(screen.getByText('لا توجد أحداث.')).toBeInTheDocument();
  });

  it('marks an expired warranty and warns of it in the claim sheet', async () => {
    // The end date wins over the 12 months that `soldUnit` still carries, so the row shows
    // 2025-01-31 and the expired badge. This page is opened by serial, the other form of its
    // props.
    api.answer('/serials/show', reply({ ...soldUnit, warranty_until: '2025-01-31', in_warranty: false }));
    const app = await renderInApp(<SerialDetailsPage serial="SN-7" />, { identity: manager });
    await screen.findByTestId('serial-facts');
    expect(facts()).toContain('الضمان2025-01-31منتهٍ');
    await app.user.click(screen.getByTestId('serial-open-claim'));
    expect(await screen.findByTestId('claim-sheet-out-of-warranty')).toHaveTextContent(
      'تنبيه: القطعة خارج مدة الضمان.',
    );
  });

  it('never shows the claim button without "warranty.manage", whatever the server allows', async () => {
    api.answer('/serials/show', reply());
    await renderInApp(<SerialDetailsPage id={7} />, {
      identity: identityRecord({ permissions: { 'serials.view': true } }),
      identityReady: true,
    });
    // Waits for the loaded unit first: the button is also absent while the page loads, so an
    // earlier check would pass for the wrong reason.
    await screen.findByTestId('serial-facts');
    expect(screen.queryByTestId('serial-open-claim')).toBeNull();
  });

  it('keeps the claim sheet open with a fault under 3 characters, then sends the trimmed texts once', async () => {
    api.answer('/serials/show', reply());
    const posts: JsonMap[] = [];
    const keys: (string | null)[] = [];
    api.reply(
      '/serials/claims',
      (request) => {
        posts.push(jsonBody(request));
        keys.push(request.headers.get('Idempotency-Key'));
        return okReply({ claim_number: 'WC-9' });
      },
      { method: 'POST' },
    );
    const app = await renderInApp(<SerialDetailsPage id={7} />, { identity: manager });
    await app.user.click(await screen.findByTestId('serial-open-claim'));
    const sheet = await screen.findByTestId('claim-sheet');
    expect(within(sheet).getByTestId('claim-customer-name')).toHaveValue('سارة العتيبي');
    expect(within(sheet).getByTestId('claim-customer-phone')).toHaveValue('0551234567');

    // Trimmed, this is 'لا', two characters and one short of the minimum. Counting the spaces
    // would give five and let it through.
    await app.user.type(within(sheet).getByTestId('claim-issue'), '  لا ');
    await app.user.click(within(sheet).getByTestId('claim-submit'));
    expect(within(sheet).getByText('اكتب العطل أو سبب المطالبة (3 أحرف على الأقل).')).toBeInTheDocument();
    expect(posts).toEqual([]);

    // Typing goes on after the text already there: '  لا ' becomes '  لا ش', which trims to 'لا
    // ش'. The inner space counts, so it has four characters and passes.
    await app.user.type(within(sheet).getByTestId('claim-issue'), 'ش');
    await app.user.clear(within(sheet).getByTestId('claim-customer-phone'));
    await app.user.click(within(sheet).getByTestId('claim-submit'));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet')).toBeNull());
    // One entry shows that the refused attempt sent nothing. The cleared phone goes out as an
    // empty string; the unit's own number is not put back.
    expect(posts).toEqual([
      { serial_id: 7, issue: 'لا ش', customer_name: 'سارة العتيبي', customer_phone: '' },
    ]);
    // 36 characters of hex digits and hyphens, the shape of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await screen.findByText('تم فتح المطالبة WC-9.')).toBeInTheDocument();
    // The first read, and the one `openClaim` makes once it has the new claim's number.
    await waitFor(() => expect(app.requests.filter((r) => r.path === '/serials/show')).toHaveLength(2));
  });

  it('resends a claim that got no answer with the same key and body, keeping what was typed', async () => {
    api.answer('/serials/show', reply());
    const keys: (string | null)[] = [];
    const bodies: JsonMap[] = [];
    let calls = 0;
    api.reply(
      '/serials/claims',
      (request) => {
        keys.push(request.headers.get('Idempotency-Key'));
        bodies.push(jsonBody(request));
        calls += 1;
        // A 502 leaves it unknown whether the claim was stored, which is the case the repeated key
        // is for.
        return calls === 1 ? new Response(null, { status: 502 }) : okReply({ claim_number: 'WC-3' });
      },
      { method: 'POST' },
    );
    const app = await renderInApp(<SerialDetailsPage id={7} />, { identity: manager });
    await app.user.click(await screen.findByTestId('serial-open-claim'));
    const sheet = await screen.findByTestId('claim-sheet');
    await app.user.type(within(sheet).getByTestId('claim-issue'), 'لا يشحن');
    await app.user.click(within(sheet).getByTestId('claim-submit'));
    await waitFor(() => expect(keys).toHaveLength(1));
    // The button must be enabled again before the second click, or that click would be lost while
    // the first request is still busy.
    await waitFor(() => expect(within(sheet).getByTestId('claim-submit')).toBeEnabled());
    expect(within(sheet).getByTestId('claim-issue')).toHaveValue('لا يشحن');
    await app.user.click(within(sheet).getByTestId('claim-submit'));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet')).toBeNull());
    // The same key with an unchanged body lets the server recognise the second request as the same
    // claim instead of opening another.
    expect(keys[1]).toBe(keys[0]);
    expect(bodies[1]).toEqual(bodies[0]);
  });
});

describe('WarrantyClaimSheet', () => {
  it('ends its busy state with a message whatever the request fails with, keeping the texts', async () => {
    const app = await renderInApp(<div />, { identity: manager });
    // A plain `TypeError` carries no server message, so the sheet has to show its own general text
    // and still leave the busy state.
    const send = vi.fn(() => Promise.reject(new TypeError('a fault of the client')));
    let closed: Promise<string | null> = Promise.resolve(null);
    // The braces keep the callback from returning the promise: `act` would wait for it, and it
    // settles only when the sheet closes, which never happens in this test.
    act(() => {
      closed = showWarrantyClaimSheet(readSerialDetails(reply()).unit, send);
    });
    const sheet = await screen.findByTestId('claim-sheet');
    await app.user.type(within(sheet).getByTestId('claim-issue'), 'لا يشحن');
    await app.user.click(within(sheet).getByTestId('claim-submit'));
    expect(await screen.findByText('تعذر فتح المطالبة. حاول مرة أخرى.')).toBeInTheDocument();
    expect(within(sheet).getByTestId('claim-submit')).toBeEnabled();
    expect(within(sheet).getByTestId('claim-issue')).toHaveValue('لا يشحن');
    expect(send).toHaveBeenCalledOnce();
    void closed;
  });
});
