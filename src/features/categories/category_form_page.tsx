/**
 * The category form: a new category or an edit of one (name, display order, status, icon,
 * colour typed or picked from the swatches, and an image added, replaced or removed). The
 * category is saved first; the image goes in a second request, and a failure there still
 * closes the form as saved, with a warning.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CheckIcon from '@mui/icons-material/Check';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure, TransportFailure } from '@/core/network/api_failure';
import { readIntOrNull } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FilePickButton, FormState, FormTextField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { Observable, useScreen } from '@/shared/observable';
import {
  categories,
  categoryFormRefusal,
  categoryImageUploadPath,
  color,
  colorSwatches,
  glyphOf,
  iconKeys,
  sortOrderOf,
  type CategoryRecord,
  type IconNames,
} from './categories_api';

/**
 * What the user edits, before it becomes a request. Colour and order are kept as typed text, so
 * unfinished input can be held; save trims the one and converts the other. The two image fields
 * stay out of the category body and are read later by saveImage.
 */
export interface CategoryFormValues {
  name: string;
  color: string;
  sortOrder: string;
  icon: string;
  status: string;
  /** The image file picked for upload. */
  image: File | null;
  /** The current image goes on save. */
  removeImage: boolean;
}

/**
 * A new category starts with this colour. It has the "#" and six digits that the form's check asks
 * for, so an untouched colour does not block the save.
 */
export const defaultCategoryColor = '#7C3AED';

/**
 * Shown when a file or a removal is waiting but no id is known for the saved category.
 */
export const imageNotSavedWarning = 'حُفظ التصنيف، ولم تُحفظ الصورة. أضفها من صفحة التصنيف.';
export const imageRemovalWarning = 'حُفظ التصنيف، وتعذر حذف الصورة.';

/**
 * Both branches start with no file and no removal, so opening an edit and saving it without
 * touching the image sends one request, not two.
 */
function initialValues(category: CategoryRecord | null): CategoryFormValues {
  if (category === null) {
    return {
      name: '',
      color: defaultCategoryColor,
      sortOrder: '0',
      icon: 'tag',
      status: 'active',
      image: null,
      removeImage: false,
    };
  }
  // A record without a colour gets an empty field instead of the default, so no colour is put in
  // unasked. A missing order becomes "0" and a missing icon "tag", as for a new category.
  return {
    name: category.name,
    color: category.color ?? '',
    sortOrder: category.sortOrder ?? '0',
    icon: category.icon ?? 'tag',
    status: category.status,
    image: null,
    removeImage: false,
  };
}

/** One choice of the icon dropdown. */
export interface IconChoice {
  /**
   * The key is what the form stores and sends as the icon; the label is just shown.
   */
  readonly key: string;
  readonly label: string;
}

/** The server's icons, or the table's keys labelled with themselves when it names none. */
export function iconChoices(icons: IconNames): IconChoice[] {
  // The order of the entries becomes the order of the dropdown.
  const entries = Object.entries(icons);
  if (entries.length === 0) return iconKeys.map((key) => ({ key, label: key }));
  return entries.map(([key, label]) => ({ key, label }));
}

/**
 * Wraps the inner form and passes its changes on, so a page has one object to watch. The category
 * given at construction decides for the object's whole life whether save creates (null) or
 * updates. It owns the inner form and disposes of it.
 */
export class CategoryFormState extends Observable {
  readonly form: FormState<CategoryFormValues>;
  private readonly toast: PageToast;

  constructor(
    private readonly store: LurmaStore,
    readonly category: CategoryRecord | null,
    toast: PageToast = lurmaToast,
  ) {
    super();
    this.toast = toast;
    // The form gets the same toast function, and refusals and failed requests are reported through
    // it. That is why save below shows just the success text or the image warning.
    this.form = new FormState<CategoryFormValues>({
      initial: initialValues(category),
      checks: [categoryFormRefusal],
      idempotency: 'none',
      toast,
    });
    // Without this link, edits to the inner form would not reach the listeners of this object and
    // the page would keep showing old values.
    this.form.subscribe(() => this.notify());
  }

  get values(): CategoryFormValues {
    return this.form.values;
  }
  get saving(): boolean {
    return this.form.saving;
  }
  /** The edited category has an image (a new one has none). */
  get hasImage(): boolean {
    // For a new category the optional chain gives undefined; the comparison turns that into false.
    return this.category?.hasImage === true;
  }

  /** The image button's label. */
  get imageLabel(): string {
    // A picked file's name comes first. Without one, a stored image reads as "replace" until its
    // removal is ticked; from then on the label is "add", the same as for a category that has no
    // image.
    const picked = this.form.values.image;
    if (picked !== null) return picked.name;
    return this.hasImage && !this.form.values.removeImage ? 'استبدال الصورة' : 'إضافة صورة';
  }

  /** A picked file wins over a ticked removal. */
  pickImage(file: File | null): void {
    // A null pick leaves an earlier file in place. A pick that arrives after the page was left is
    // dropped.
    if (file === null || this.disposed) return;
    // Both fields change together because the removal checkbox is hidden while a file is picked: a
    // tick left behind could not be seen or undone there.
    this.form.setValues({ image: file, removeImage: false });
  }

  /**
   * Saves the category, then its image. The callback closes the page once saved, also when the
   * image step failed (its warning shown). A refusal keeps the page open with the input.
   */
  async save(close: (saved: true) => void): Promise<void> {
    const api = this.store.get(apiProvider);
    const editing = this.category;
    // The first callback builds the category body from the values, the second sends it. The image
    // step is awaited inside the second, so the outcome comes after both requests and carries the
    // message of the one and the warning of the other.
    const outcome = await this.form.save(
      (v) => ({
        ...(editing === null ? {} : { id: editing.id }),
        name: v.name.trim(),
        icon: v.icon,
        color: v.color.trim(),
        sort_order: sortOrderOf(v.sortOrder),
        status: v.status,
      }),
      async (body) => {
        // If this call throws, the image step is not reached, so no image is sent for a category
        // that was not saved.
        const reply = await categories(api).act(editing === null ? 'create' : 'update', body);
        const sent = readIntOrNull(reply.data.id);
        // A positive id in the reply wins, otherwise the edited record's id is used. A reply with
        // 31 gives 31; a reply without an id gives 9 when category 9 is edited, and null for a new
        // category.
        const id = sent !== null && sent > 0 ? sent : (editing?.id ?? null);
        // The warning comes back as text because an exception here would make a stored category
        // look unsaved. The page would stay open, and saving a new category again would send a
        // second create.
        return { message: reply.message, warning: await this.saveImage(api, id) };
      },
    );
    // Null means the save did not go through, so the page stays open with its input. After
    // disposal neither the toast nor the callback runs, so a page that was already left is not
    // closed again.
    if (outcome === null || this.disposed) return;
    // One toast is shown per save: a warning takes the place of the success message.
    if (outcome.warning !== null) this.toast(outcome.warning, 'warning');
    else this.toast(outcome.message ?? 'تم الحفظ.', 'success');
    close(true);
  }

  /** The image step after the category was saved: a warning text, or null when done or nothing to do. */
  private async saveImage(api: ApiClient, id: number | null): Promise<string | null> {
    // Taken from the form, since the category body has no image fields.
    const { image, removeImage } = this.form.values;
    // Nothing picked and nothing ticked is the usual edit of text fields; it ends here without a
    // request or a warning.
    if (image === null && !removeImage) return null;
    // Without the saved category's id the image has nowhere to go: say so rather than lose it.
    if (id === null) return imageNotSavedWarning;
    // The file is looked at before the removal flag, so replacing an image is a single upload with
    // no removal ahead of it.
    if (image !== null) {
      try {
        await api.upload(categoryImageUploadPath, image, image.name, { id });
        return null;
      } catch (error) {
        // The failure's own message is joined to text saying that the category itself was saved.
        // Other kinds of error are thrown on to the form's save.
        if (error instanceof ApiFailure) return `حُفظ التصنيف، وتعذر حفظ الصورة: ${error.message}`;
        throw error;
      }
    }
    // A removal goes to the same path as an upload. What marks it is the "remove" field together
    // with the absence of an "image" field.
    const fields = new FormData();
    fields.append('id', String(id));
    fields.append('remove', '1');
    try {
      const reply = await api.sendRaw(categoryImageUploadPath, { method: 'POST', body: fields });
      // The raw reply is judged by its status here: 204 ends without a warning, while 500 gives
      // the removal warning.
      return reply.status >= 200 && reply.status <= 299 ? null : imageRemovalWarning;
    } catch (error) {
      // A transport failure leads to the same warning as a bad status, so the form still closes as
      // saved.
      if (error instanceof TransportFailure) return imageRemovalWarning;
      throw error;
    }
  }

  /**
   * Disposes of the inner form along with this object. A save still running then finds the object
   * disposed and ends without a toast or a close.
   */
  override dispose(): void {
    this.form.dispose();
    super.dispose();
  }
}

/**
 * Lists both types and extensions for the file dialog. This narrows what the dialog offers but
 * does not check the file, so the server can still refuse an upload, which saveImage turns into a
 * warning.
 */
const acceptedImages = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';

/**
 * Keeps no selection of its own: the marked swatch is worked out from the colour text, so typing a
 * listed colour marks it just as clicking does.
 */
function Swatches({
  value,
  onPick,
  disabled,
}: {
  value: string;
  onPick: (hex: string) => void;
  disabled: boolean;
}) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {colorSwatches.map((hex) => {
        // The typed text is upper-cased and the list entry is not, so entries have to be in upper
        // case to be marked. A typed "#7c3aed" matches an entry "#7C3AED".
        const selected = value.toUpperCase() === hex;
        return (
          <ButtonBase
            key={hex}
            data-testid="category-swatch"
            aria-label={hex}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onPick(hex)}
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: hex,
              boxSizing: 'border-box',
              border: selected ? `2px solid ${roles.ink}` : `1px solid ${roles.divider}`,
            }}
          >
            {selected && <CheckIcon sx={{ fontSize: 18, color: roles.surface }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface CategoryFormPageProps {
  icons: IconNames;
  /** The category to edit; null for a new one. */
  category: CategoryRecord | null;
}

/**
 * Draws what CategoryFormState holds and sends input back to it. The save button hands over a
 * callback that pops the route with true, which tells whoever opened the page that a category was
 * saved.
 */
export function CategoryFormPage({ icons, category }: CategoryFormPageProps) {
  const store = useStore();
  // Passed as a factory, because a new state object on a later render would drop what was typed.
  const state = useScreen(() => new CategoryFormState(store, category));
  const route = usePageRoute<boolean>();
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding();
  const { form, values, saving } = state;
  const choices = iconChoices(icons);

  return (
    <Box
      data-testid="category-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={category === null ? 'تصنيف جديد' : `تعديل ${category.name}`} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaFormSection label="بيانات التصنيف">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <FormTextField
                field={form.bind('name')}
                label="اسم التصنيف *"
                maxLength={150}
                data-testid="category-name"
              />
              <FormTextField
                field={form.bind('sortOrder')}
                label="ترتيب العرض"
                keyboard="numeric"
                ltr
                data-testid="category-order"
              />
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={values.status}
                disabled={saving}
                onChange={(_, status: unknown) => {
                  // In an exclusive group, clicking the pressed button reports null. The test
                  // drops that value, so one of the two statuses stays chosen.
                  if (status === 'active' || status === 'inactive') form.set('status', status);
                }}
              >
                <ToggleButton value="active" data-testid="category-status-active">
                  نشط
                </ToggleButton>
                <ToggleButton value="inactive" data-testid="category-status-inactive">
                  معطل
                </ToggleButton>
              </ToggleButtonGroup>
            </Box>
          </LurmaFormSection>
          <LurmaFormSection label="المظهر" hint="الصورة: JPG أو PNG أو WEBP حتى 5 ميجابايت.">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <FilePickButton
                accept={acceptedImages}
                inputLabel="صورة التصنيف"
                inputTestId="category-image-input"
                testId="category-image-button"
                startIcon={<AddPhotoAlternateOutlinedIcon />}
                disabled={saving}
                onPick={(file) => state.pickImage(file)}
                label={
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {state.imageLabel}
                  </Box>
                }
              />
              {state.hasImage && values.image === null && (
                <FormControlLabel
                  label="إزالة الصورة الحالية"
                  disabled={saving}
                  control={
                    <Checkbox
                      data-testid="category-remove-image"
                      checked={values.removeImage}
                      onChange={(event) => form.set('removeImage', event.target.checked)}
                    />
                  }
                />
              )}
              <LurmaDropdownField
                expanded
                label="الأيقونة"
                data-testid="category-icon"
                disabled={saving}
                value={values.icon}
                onChange={(key) => form.set('icon', key)}
                items={choices.map((choice) => {
                  // The name is capitalised because JSX takes a lower-case tag for a plain HTML
                  // element.
                  const Glyph = glyphOf(choice.key);
                  return {
                    value: choice.key,
                    label: (
                      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
                        <Glyph sx={{ fontSize: 20 }} />
                        {choice.label}
                      </Box>
                    ),
                  };
                })}
              />
              <FormTextField
                field={form.bind('color')}
                label="اللون (Hex)"
                ltr
                data-testid="category-color"
                leading={
                  <Box
                    data-testid="category-color-preview"
                    sx={{
                      width: 18,
                      height: 18,
                      borderRadius: '50%',
                      bgcolor: color(values.color, roles.brand.primary),
                    }}
                  />
                }
              />
              <Swatches value={values.color} disabled={saving} onPick={(hex) => form.set('color', hex)} />
            </Box>
          </LurmaFormSection>
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            data-testid="category-save"
            label="حفظ التصنيف"
            icon={<SaveOutlinedIcon />}
            busy={saving}
            fullWidth
            onClick={() => void state.save(() => route.pop(true))}
          />,
        ]}
      />
    </Box>
  );
}
