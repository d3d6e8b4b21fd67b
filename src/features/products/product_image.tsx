/**
 * Product pictures of the catalogue screens, loaded through the app's network image channel (the
 * session headers go to the server's own origin only; images on other hosts are fetched plainly),
 * with the stand-by picture while one loads, when it fails and when there is none.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useAtomValue } from 'jotai';
import { networkImagesProvider } from '@/store/providers';
import { useLurmaRoles } from '@/shared/lurma_design';

/** The stand-by picture: the surface-container colour with the product icon in the middle. */
export function ImageFallback() {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="product-image-fallback"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: roles.surfaceContainer,
        color: roles.muted,
      }}
    >
      <Inventory2OutlinedIcon sx={{ fontSize: 22 }} />
    </Box>
  );
}

type Loaded = { readonly url: string; readonly src: string | null };

/**
 * The image of `url` filling its box (cropped to cover); the stand-by picture otherwise, or
 * nothing at all with `bare`.
 */
function ProductImage({ url, bare = false }: { url: string | null; bare?: boolean }) {
  const images = useAtomValue(networkImagesProvider);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const blank = url === null || url.trim() === '';

  useEffect(() => {
    if (url === null || url.trim() === '') return;
    let current = true;
    images.load(url).then(
      (src) => current && setLoaded({ url, src }),
      () => current && setLoaded({ url, src: null }),
    );
    return () => {
      current = false;
    };
  }, [images, url]);

  const result = !blank && loaded !== null && loaded.url === url ? loaded : null;
  if (result === null || result.src === null) return bare ? null : <ImageFallback />;
  return (
    <img
      src={result.src}
      alt=""
      draggable={false}
      data-testid="product-image"
      onError={() => setLoaded({ url: result.url, src: null })}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The list's thumbnail: a square of `size` with rounded corners. */
export function ProductThumb({ imageUrl, size = 48 }: { imageUrl: string | null; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
      <ProductImage url={imageUrl} />
    </Box>
  );
}

/** The quick view's picture: full width, 1.6 times as wide as high (at most 360 high). */
export function ProductPicture({ imageUrl }: { imageUrl: string }) {
  return (
    // On a wide screen the picture stops at 360 high (cropped to cover) rather than fill the view.
    <Box sx={{ width: '100%', aspectRatio: '1.6', maxHeight: 360, overflow: 'hidden', borderRadius: '12px' }}>
      <ProductImage url={imageUrl} />
    </Box>
  );
}

/**
 * The details page's picture: full width at 16:9 (at most 360 high on a wide screen), cropped to
 * cover; empty while it loads or fails.
 */
export function ProductHeroPicture({ imageUrl }: { imageUrl: string }) {
  return (
    <Box
      data-testid="product-hero"
      sx={{ width: '100%', aspectRatio: '16 / 9', maxHeight: 360, overflow: 'hidden', borderRadius: '12px' }}
    >
      <ProductImage url={imageUrl} bare />
    </Box>
  );
}
