/**
 * One category: its image, its header with the product count and status, its attributes and
 * summary, and its products, with the actions the server allows (edit through the form, the
 * status switch, delete). The page closes with whether anything changed on it.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import { apiProvider, capabilitiesProvider, networkImagesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  ServerActionBar,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaSlate,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import {
  categories,
  categoryImageUrl,
  color,
  glyphOf,
  isActive,
  productCodes,
  type CategoryDetails,
  type CategoryRecord,
  type IconNames,
} from './categories_api';
import { CategoryFormPage } from './category_form_page';

/**
 * The one page opening the state needs; the constructor takes it as a parameter with `pageDeps` as
 * default, so another opener can be passed in.
 */
export interface CategoryDetailsDeps {
  /** Pushes the form for the category; true once it saved. */
  openForm: (icons: IconNames, category: CategoryRecord) => Promise<boolean | undefined>;
}

/**
 * Passing the record makes the form edit that category; the list page passes null for a new one.
 */
const pageDeps: CategoryDetailsDeps = {
  openForm: (icons, category) => push<boolean>(<CategoryFormPage icons={icons} category={category} />),
};

/**
 * Describes the three buttons. `flag` is the key looked up in the reply's `actions`, and `action`
 * is the name posted to the server. The status button tells what a press will do, not the present
 * state: an active category gets the pause icon and the label for disabling.
 */
function actionsFor(active: boolean): ServerActionDescriptor[] {
  // "edit" has no confirmation or success text because `run` sends it to the form instead of the
  // server. Delete asks first and closes the page on success, as there is no category left to
  // reload.
  return [
    { action: 'edit', flag: 'edit', label: 'تعديل', icon: <EditOutlinedIcon />, testId: 'category-edit' },
    {
      action: 'status',
      flag: 'status',
      label: active ? 'تعطيل' : 'تفعيل',
      icon: active ? <PauseCircleOutlineIcon /> : <PlayCircleOutlineIcon />,
      style: 'outlined',
      okText: 'تم.',
      testId: 'category-status',
    },
    {
      action: 'delete',
      flag: 'delete',
      label: 'حذف',
      icon: <DeleteOutlineIcon />,
      style: 'danger',
      confirm: {
        kind: 'confirm',
        title: 'حذف التصنيف',
        message: 'يُحذف التصنيف نهائيًا. لا يمكن حذف تصنيف مرتبط بمنتجات.',
        confirmLabel: 'حذف',
        destructive: true,
      },
      okText: 'تم.',
      after: 'close',
      testId: 'category-delete',
    },
  ];
}

/**
 * Loads one category and runs its buttons. After a status switch or a saved edit the category is
 * fetched again, so the label, the flags and the image address follow the server's new reply.
 */
export class CategoryDetailsState extends DocumentPageState<CategoryDetails> {
  /**
   * Starts at 0 and grows by one for each load that brought new data, so the first image shown
   * after loading asks for `r=1`.
   */
  private successfulLoads = 0;

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    private readonly deps: CategoryDetailsDeps = pageDeps,
  ) {
    super();
  }

  /**
   * The reply passes through `readCategoryDetails`. One without a category still counts as loaded,
   * with `category` null, so the other methods have to allow for that.
   */
  protected override fetchData(): Promise<CategoryDetails> {
    return categories(this.store.get(apiProvider)).get(this.id);
  }

  /** Successful loads so far: part of the image's address. */
  get reloadCount(): number {
    return this.successfulLoads;
  }

  /**
   * Wraps the base load to count successes. Each reply is read into a new object, so a different
   * reference means data arrived, even when its content is the same. A load that leaves `data`
   * untouched adds nothing: two successes with a failure between them give 2.
   */
  override async load(): Promise<void> {
    const before = this.data;
    await super.load();
    if (this.data !== before && !this.disposed) {
      this.successfulLoads += 1;
      // The count grows after the base load has finished, so the page must be told again or it
      // would keep the old image address.
      this.notify();
    }
  }

  /** The action buttons that show: the server's flag true and the manage right held. */
  actions(): ServerActionDescriptor[] {
    const data = this.data;
    // With no data there are no server flags to read yet, and without the right the flags do not
    // matter; both cases give an empty bar.
    if (data === null || !this.store.get(capabilitiesProvider).can('categories.manage')) return [];
    // A reply without a category counts as inactive, which gives the status button its enabling
    // label.
    const active = data.category !== null && isActive(data.category);
    // The manage right was already checked above, so the test passed here accepts each button and
    // the server's flags decide.
    return visibleActions(actionsFor(active), data.actions, () => true);
  }

  /** Runs one button: the form for "edit", the server's action otherwise. */
  async run(descriptor: ServerActionDescriptor, close: (changed: true) => void): Promise<void> {
    // Must come before the server call, since "edit" is not an action to post: it opens the form,
    // which does its own saving.
    if (descriptor.action === 'edit') return this.edit();
    const api = this.store.get(apiProvider);
    // `id` is spread last, so nothing in `body` can replace it. Switching the status of category 3
    // posts `action` "status" with `id` 3. `close` is handed on for the button that closes the
    // page, which is delete.
    await runServerAction(
      this,
      descriptor,
      (body) => categories(api).act(descriptor.action, { ...body, id: this.id }),
      close,
    );
  }

  /**
   * Opens the form with the loaded record and waits for it to close. A save goes through `write`
   * with nothing to send, which marks the page as changed and loads it again; leaving the form
   * without saving does neither.
   */
  private async edit(): Promise<void> {
    const data = this.data;
    // Nothing to edit before the first load or without a category, and no form opens while another
    // action is running.
    if (data === null || data.category === null || this.busy) return;
    const saved = await this.deps.openForm({ ...data.icons }, data.category);
    // The form told its own outcome: here only the changed flag and a fresh load.
    if (saved === true && !this.disposed) await this.write(() => Promise.resolve(), null);
  }
}

/** The image of a category, 16:9 and cropped to cover; the broken-image glyph when it fails. */
export function CategoryImage({ url }: { url: string }) {
  // The picture is fetched through this loader, which turns the address into a source for the
  // `img` element, rather than by giving the address to the element itself.
  const images = useAtomValue(networkImagesProvider);
  const roles = useLurmaRoles();
  // Three states in one value: null while nothing has finished, a `src` for a fetched picture, and
  // a null `src` for a failure. The address is stored with the result to tell which request it
  // belongs to.
  const [loaded, setLoaded] = useState<{ url: string; src: string | null } | null>(null);

  useEffect(() => {
    // Marks this run of the effect as the latest. If the address moves from `r=1` to `r=2` before
    // the first fetch ends, the cleanup clears the flag and the late result is dropped instead of
    // replacing the newer one. The same holds after unmounting.
    let current = true;
    images.load(url).then(
      (src) => current && setLoaded({ url, src }),
      () => current && setLoaded({ url, src: null }),
    );
    return () => {
      current = false;
    };
  }, [images, url]);

  // Right after the address changes, `loaded` still belongs to the old one. Comparing them shows
  // the loading box for that time rather than the previous picture.
  const shown = loaded !== null && loaded.url === url ? loaded : null;
  // Loading, failure and picture share one box of fixed proportions, so the content below does not
  // jump when the fetch ends. A source that was fetched but cannot be displayed ends as a failure
  // too, through the `onError` of the image.
  return (
    <LurmaCard padding={0} margin={0}>
      {/* On a wide screen the picture stops at 320 high rather than fill the view. */}
      <Box
        data-testid="category-image-box"
        data-url={url}
        sx={{ width: '100%', aspectRatio: '16 / 9', maxHeight: 320, overflow: 'hidden', display: 'flex' }}
      >
        {shown !== null && shown.src !== null ? (
          <img
            src={shown.src}
            alt=""
            data-testid="category-image"
            onError={() => setLoaded({ url, src: null })}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Box
            data-testid={shown === null ? 'category-image-loading' : 'category-image-broken'}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: roles.muted,
            }}
          >
            {shown !== null && <ImageNotSupportedOutlinedIcon />}
          </Box>
        )}
      </Box>
    </LurmaCard>
  );
}

/**
 * Shows the colour as sent beside a dot of the colour in use, and the two can differ: "red" is
 * printed as it is with a dot in the brand colour. The left-to-right direction keeps the "#" in
 * front of the digits on a right-to-left page.
 */
function ColorValue({ text, fill }: { text: string; fill: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', typography: 'bodyMedium' }}>
      <span dir="ltr">{text}</span>
      <Box
        data-testid="category-color-dot"
        sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: fill }}
      />
    </Box>
  );
}

/**
 * Renders without a category as well: no image, an empty title, the price tag glyph and the
 * disabled badge. The header's total comes from the server's summary, while the section title
 * counts the products in the reply, so the two may differ.
 */
function DetailsBody({ data, reloadCount }: { data: CategoryDetails; reloadCount: number }) {
  const roles = useLurmaRoles();
  const category = data.category;
  const active = category !== null && isActive(category);
  const Glyph = glyphOf(category?.icon);
  // An absent category and an absent colour both become null, which the colour row shows without a
  // dot.
  const colourText = category?.color ?? null;
  return (
    <>
      {category !== null && category.hasImage && (
        <Box sx={{ marginBottom: '12px' }}>
          <CategoryImage url={categoryImageUrl(category.id, reloadCount)} />
        </Box>
      )}
      <LurmaDetailHeader
        icon={<Glyph />}
        title={category?.name ?? ''}
        subtitle={`ترتيب العرض ${category?.sortOrder ?? ''}`}
        amount={data.summary.total}
        amountLabel="المنتجات"
        badge={<LurmaStatusBadge label={active ? 'نشط' : 'معطل'} tone={active ? 'success' : 'neutral'} />}
      />
      <LurmaCard padding={16} margin={0}>
        <LurmaInfoRow
          title="الحالة"
          value={active ? 'نشط' : 'معطل'}
          color={active ? lurmaToneColorsWith('success', roles.brand).color : lurmaSlate}
        />
        <LurmaInfoRow title="ترتيب العرض" value={category?.sortOrder} />
        <LurmaInfoRow
          title="اللون"
          value={colourText}
          valueView={
            colourText === null || colourText === '' ? undefined : (
              <ColorValue text={colourText} fill={color(colourText, roles.brand.primary)} />
            )
          }
        />
        <LurmaInfoRow title="المنتجات" value={data.summary.total} strong />
        <LurmaInfoRow title="نشطة / معطلة" value={`${data.summary.active} / ${data.summary.inactive}`} />
        <LurmaInfoRow title="متوسط السعر" value={lurmaMoney(data.summary.avgPrice)} />
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title={`منتجات التصنيف (${data.products.length})`} />
      {data.products.length === 0 ? (
        <LurmaCard padding={16}>
          <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد منتجات في هذا التصنيف.</Box>
        </LurmaCard>
      ) : (
        data.products.map((product, index) => (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="category-product"
            title={product.name}
            subtitle={productCodes(product)}
            icon={<Inventory2OutlinedIcon />}
            trailingText={lurmaMoney(product.price)}
            badge={product.status === 'active' ? undefined : <LurmaStatusBadge label="معطل" tone="danger" />}
          />
        ))
      )}
    </>
  );
}

/**
 * Wires the state to the page frame. An ordinary close reports through `closeWithChanged` whether
 * something changed; a successful delete closes through `route.pop(true)`. Either way the list
 * that opened the page receives the value and reloads on true.
 */
export function CategoryDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const [state] = useDocumentPage(() => new CategoryDetailsState(store, id), { keys: [] });
  // The buttons follow the manage right as it changes.
  useAtomValue(capabilitiesProvider);
  const route = usePageRoute<boolean>();
  // Undefined until a category has loaded, which gives the general title. A category whose name is
  // empty keeps its empty title, because only undefined is replaced.
  const name = state.data?.category?.name;
  return (
    <DocumentPage
      state={state}
      title={name === undefined ? 'التصنيف' : name}
      errorTitle="تعذر تحميل التصنيف"
      skeletons={[96, 200, 68]}
      closeWithChanged
      // Product rows are not tappable: the scroll area takes the focus, to scroll by keys.
      focusableScroll
      testId="category"
      bottomBar={() => (
        <ServerActionBar
          actions={state.actions()}
          busy={state.busy}
          onRun={(descriptor) => void state.run(descriptor, () => route.pop(true))}
        />
      )}
    >
      {(data) => <DetailsBody data={data} reloadCount={state.reloadCount} />}
    </DocumentPage>
  );
}
