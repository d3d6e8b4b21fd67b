/*
 * Drives the customer form inside a rendered app, with the server's answers set per test and the
 * sent requests recorded. Each test opens the form through openForm, types and taps as a user
 * would, then checks the screen, the recorded POST requests and the value the form closes with.
 * The cases cover the name check, retries of a new customer, an edit, and the Enter key.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, jsonBody, renderInApp, type RecordedRequest } from '@/test';
import { CustomerFormPage } from './customer_form_page';

/**
 * Pushes the form over an empty page instead of rendering it directly, because the form closes by
 * popping its route and the pushed promise carries the saved map. Without a customer the form is
 * for a new one.
 */
async function openForm(customer?: JsonMap) {
  const app = await renderInApp(<div />);
  let result: Promise<JsonMap | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<JsonMap>(() => <CustomerFormPage customer={customer} />);
  });
  await screen.findByTestId('customer-form-page');
  // Filters the recorded requests at each call, so a test can ask again after every save.
  const posts = () => app.requests.filter((r: RecordedRequest) => r.method === 'POST');
  return { ...app, posts, result: () => result };
}

describe('CustomerFormPage', () => {
  it('refuses a blank name under the field and sends nothing', async () => {
    const app = await openForm();
    expect(screen.getByRole('heading', { name: 'عميل جديد' })).toBeInTheDocument();
    expect(screen.getByTestId('customer-country_code')).toHaveValue('SA');
    expect(screen.getByTestId('customer-country_code')).toHaveAttribute('autocapitalize', 'characters');
    // Three spaces are not an empty text, so this passes only if the check trims the name first.
    fireEvent.change(screen.getByTestId('customer-name'), { target: { value: '   ' } });
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByText('اسم العميل مطلوب.')).toBeInTheDocument();
    expect(app.posts()).toHaveLength(0);
  });

  it('saves a new customer under one key for the open form, after a lost answer and a refusal alike', async () => {
    // Set before the form opens, so the first save finds no answer from the server.
    api.networkError('/customers', { method: 'POST' });
    const app = await openForm();
    fireEvent.change(screen.getByTestId('customer-name'), { target: { value: ' سلمى الحربي ' } });
    fireEvent.change(screen.getByTestId('customer-postal_code'), { target: { value: '1234' } });
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(app.posts()).toHaveLength(1));
    // The form is still open and keeps the text as typed, spaces included; trimming happens only
    // in the body that is sent.
    expect(await screen.findByTestId('customer-name')).toHaveValue(' سلمى الحربي ');

    // The four digits of 1234 reach the server, since the form itself checks only the name. The
    // refusal's own message has to appear on screen.
    api.fail('/customers', { message: 'الرمز البريدي 5 أرقام.' }, { method: 'POST' });
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('الرمز البريدي 5 أرقام.')).toBeInTheDocument();

    api.answer('/customers', { customer: { id: 40, name: 'سلمى الحربي' } }, { method: 'POST' });
    fireEvent.change(screen.getByTestId('customer-postal_code'), { target: { value: '12345' } });
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The form closes with the customer from the reply, not with the typed values.
    expect(await app.result()).toEqual({ id: 40, name: 'سلمى الحربي' });
    expect(await screen.findByText('تمت إضافة العميل.')).toBeInTheDocument();

    const sent = app.posts();
    expect(sent).toHaveLength(3);
    const keys = sent.map((r) => r.headers.get('Idempotency-Key'));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Three requests but one distinct key: neither the lost answer nor the refusal may start a new
    // one, even though the third body differs.
    expect(new Set(keys).size).toBe(1);
    // The lost attempt is sent again as it was; the next one carries the corrected code.
    expect(jsonBody(sent[1])).toEqual(jsonBody(sent[0]));
    expect(jsonBody(sent[0])).toMatchObject({ name: 'سلمى الحربي', postal_code: '1234', country_code: 'SA' });
    expect(jsonBody(sent[0])).not.toHaveProperty('id');
    expect(jsonBody(sent[2]).postal_code).toBe('12345');
  });

  it('edits without a key, the id first, and closes with an empty map for a reply without customer', async () => {
    // The reply succeeds but holds no customer. The form must still close, with an empty map,
    // because null is kept for a save that did not happen.
    api.answer('/customers', { saved: true }, { method: 'POST' });
    const app = await openForm({ id: 9, name: 'هند', building_number: 7412, email: null });
    expect(screen.getByRole('heading', { name: 'تعديل العميل' })).toBeInTheDocument();
    expect(screen.getByTestId('customer-building_number')).toHaveValue('7412');
    // The map has no country code, and an edit shows that as blank; the "SA" default belongs to
    // new customers.
    expect(screen.getByTestId('customer-country_code')).toHaveValue('');
    await app.user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await app.result()).toEqual({});
    expect(await screen.findByText('تم تحديث بيانات العميل.')).toBeInTheDocument();
    const [sent] = app.posts();
    expect(sent.headers.get('Idempotency-Key')).toBeNull();
    const body = jsonBody(sent);
    // Comparing the list of keys also checks their order, which comparing two objects would not.
    expect(Object.keys(body)).toEqual([
      'id',
      'name',
      'phone',
      'email',
      'tax_number',
      'commercial_register',
      'order_number',
      'country_code',
      'city',
      'district',
      'address',
      'building_number',
      'postal_code',
    ]);
    // The number 7412 goes back as text, and the null email as an empty text.
    expect(body).toMatchObject({ id: 9, building_number: '7412', email: '', country_code: '' });
  });

  it('moves to the next field with the keyboard action, and adds a line in the address', async () => {
    const app = await openForm();
    await app.user.click(screen.getByTestId('customer-name'));
    // Enter in a one-line input moves the focus to the next input or textarea in page order, here
    // from name to phone.
    await app.user.keyboard('{Enter}');
    expect(screen.getByTestId('customer-phone')).toHaveFocus();
    await app.user.click(screen.getByTestId('customer-address'));
    // The address is a textarea, which the Enter handler leaves alone, so the key keeps its usual
    // effect and adds a line.
    await app.user.keyboard('شارع{Enter}مبنى');
    expect(screen.getByTestId('customer-address')).toHaveValue('شارع\nمبنى');
  });
});
