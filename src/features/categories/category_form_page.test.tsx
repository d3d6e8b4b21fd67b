/*
 * Drives the category form's state object and its icon list against scripted server replies,
 * without rendering the page. A fresh signed-in store and a request recorder are set up before a
 * test, and the two shared mocks are reset. A test that expects a request scripts the replies
 * first, then edits the form, awaits the save and compares the posted bodies, the toast and the
 * close callback. The script has to come first because one save sends both the category and its
 * image request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, jsonBody, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { readCategory } from './categories_api';
import {
  CategoryFormState,
  iconChoices,
  imageNotSavedWarning,
  imageRemovalWarning,
} from './category_form_page';

/**
 * The inactive status, order 4 and stored image differ from the defaults of a new category, so a
 * test can tell that the form was filled from the record.
 */
const stored = readCategory({
  id: 9,
  name: 'الألبان',
  icon: 'rocket',
  color: '#1570EF',
  sort_order: 4,
  status: 'inactive',
  has_image: true,
});

const photo = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' });

describe('CategoryFormState', () => {
  let store: LurmaStore;
  let requests: RecordedRequest[];
  const toast = vi.fn();
  const close = vi.fn();

  beforeEach(async () => {
    store = await signedInStore();
    // Requests of other methods are left out, so an empty list means that nothing was posted.
    requests = recordRequests((r) => r.method === 'POST');
    // The mocks outlive a single test; without the reset, a call from an earlier test could
    // satisfy a later assertion.
    toast.mockReset();
    close.mockReset();
  });

  const form = (category: typeof stored | null = null) => new CategoryFormState(store, category, toast);
  const categoryPosts = () => requests.filter((r) => r.path === '/categories').map(jsonBody);
  // The image step posts form data, so its body is read as FormData, while category bodies go
  // through jsonBody.
  const imagePosts = () =>
    requests.filter((r) => r.path === '/products/category-image-upload').map((r) => r.body as FormData);

  it('sends a new category with the defaults and closes with the server message', async () => {
    api.answer('/categories', { id: 31, message: 'تم إنشاء التصنيف.' });
    const state = form();
    state.form.set('name', '  مشروبات  ');
    // "2.5" is not a whole number and goes out as 0 below, neither cut to 2 nor rounded to 3. The
    // spaces around the name are trimmed on save.
    state.form.set('sortOrder', '2.5');
    await state.save(close);
    expect(categoryPosts()).toEqual([
      { action: 'create', name: 'مشروبات', icon: 'tag', color: '#7C3AED', sort_order: 0, status: 'active' },
    ]);
    expect(imagePosts()).toEqual([]);
    expect(toast).toHaveBeenCalledWith('تم إنشاء التصنيف.', 'success');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('refuses before sending: an empty name, then a colour that is not "#" and six digits', async () => {
    const state = form();
    // The name is empty and the colour still the valid default, so this save meets the first
    // refusal. The second save has a name but lacks the "#", which gives the other toast.
    await state.save(close);
    state.form.set('name', 'مشروبات');
    state.form.set('color', '7C3AED');
    await state.save(close);
    expect(toast.mock.calls).toEqual([
      ['اسم التصنيف مطلوب.', 'danger'],
      ['لون التصنيف يجب أن يكون بصيغة Hex مثل #7C3AED.', 'danger'],
    ]);
    expect(requests).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('edits from the record: an unknown icon key is kept and sent as it is, a refusal keeps the page', async () => {
    api.fail('/categories', { code: 'validation_error', message: 'يوجد تصنيف بهذا الاسم.' });
    const state = form(stored);
    // "rocket" is missing from the table keys listed in the last test, yet the form holds it
    // unchanged. The order is held as the text "4" and sent as the number 4.
    expect(state.values).toMatchObject({ name: 'الألبان', color: '#1570EF', sortOrder: '4', icon: 'rocket' });
    await state.save(close);
    expect(categoryPosts()).toEqual([
      {
        action: 'update',
        id: 9,
        name: 'الألبان',
        icon: 'rocket',
        color: '#1570EF',
        sort_order: 4,
        status: 'inactive',
      },
    ]);
    expect(toast).toHaveBeenCalledWith('يوجد تصنيف بهذا الاسم.', 'danger');
    expect(close).not.toHaveBeenCalled();
    expect(state.values.name).toBe('الألبان');
  });

  it('uploads a picked image under the saved id; a refused upload still closes, with a warning', async () => {
    api.answer('/categories', { id: 31, message: 'تم إنشاء التصنيف.' });
    api.fail('/products/category-image-upload', { code: 'invalid_image', message: 'نوع الصورة غير مدعوم.' });
    const state = form();
    state.form.set('name', 'مشروبات');
    state.pickImage(photo());
    expect(state.imageLabel).toBe('photo.png');
    await state.save(close);
    const [upload] = imagePosts();
    // Form data carries text, so the id 31 of the create reply arrives as "31".
    expect(upload.get('id')).toBe('31');
    expect(upload.get('image')).not.toBeNull();
    expect(toast).toHaveBeenCalledWith('حُفظ التصنيف، وتعذر حفظ الصورة: نوع الصورة غير مدعوم.', 'warning');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('says the picked image was not saved when the create reply names no id', async () => {
    // With no id in the reply and no edited record to fall back on, the image step gets null and
    // answers with its warning before any request.
    api.answer('/categories', { message: 'تم إنشاء التصنيف.' });
    const state = form();
    state.form.set('name', 'مشروبات');
    state.pickImage(photo());
    await state.save(close);
    expect(imagePosts()).toEqual([]);
    expect(toast).toHaveBeenCalledWith(imageNotSavedWarning, 'warning');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('removes the current image after the update; a failed removal is a warning', async () => {
    api.answer('/categories', { id: 9, message: 'تم حفظ التصنيف.' });
    // A status outside 200 to 299 counts as a failed removal. The fixed warning is shown, not the
    // reply's own text.
    api.status('/products/category-image-upload', 500, 'down');
    const state = form(stored);
    expect(state.imageLabel).toBe('استبدال الصورة');
    state.form.set('removeImage', true);
    expect(state.imageLabel).toBe('إضافة صورة');
    await state.save(close);
    const [removal] = imagePosts();
    expect([removal.get('id'), removal.get('remove'), removal.get('image')]).toEqual(['9', '1', null]);
    // The order matters here: the category is saved before its image is touched.
    expect(requests.map((r) => r.path)).toEqual(['/categories', '/products/category-image-upload']);
    expect(toast).toHaveBeenCalledWith(imageRemovalWarning, 'warning');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a file picked after ticking the removal clears it: the file is uploaded, nothing removed', async () => {
    api.answer('/categories', { id: 9 });
    api.answer('/products/category-image-upload', { id: 9 });
    const state = form(stored);
    state.form.set('removeImage', true);
    state.pickImage(photo());
    expect(state.values.removeImage).toBe(false);
    await state.save(close);
    const [upload] = imagePosts();
    expect(upload.get('remove')).toBeNull();
    expect(upload.get('image')).not.toBeNull();
    // The category reply has no message, so the toast falls back to the built-in text.
    expect(toast).toHaveBeenCalledWith('تم الحفظ.', 'success');
  });
});

describe('the icon choices', () => {
  it('are the server labels, or the table keys labelled with themselves when it names none', () => {
    const labels: JsonMap = { cup: 'كوب', gift: 'هدية' };
    expect(iconChoices({ cup: 'كوب', gift: 'هدية' })).toEqual(
      Object.entries(labels).map(([key, label]) => ({ key, label })),
    );
    // The expected keys are written out, so a change to the table or to its order fails here.
    expect(iconChoices({}).map((c) => [c.key, c.label])).toEqual(
      ['box', 'tag', 'cup', 'device', 'cart', 'shirt', 'star', 'gift'].map((k) => [k, k]),
    );
  });
});
