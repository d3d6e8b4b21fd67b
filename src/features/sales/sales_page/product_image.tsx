/**
 * A product image through the app's network image channel (the session headers go only to the
 * server's own origin; the loader decides), cropped to fill its box, with the placeholder in
 * place of a missing or failed image.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { networkImagesProvider } from '@/store/providers';
import { Placeholder } from './placeholder';

/** A plain element: a grid draws many of these at once. */
const imageStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

type Loaded = { readonly url: string; readonly src: string | null };

export interface ProductImageProps {
  /** The image's address; none shows the placeholder without a request. */
  url: string | null;
  /** The product's name, for the placeholder. */
  name: string;
  /** Show the placeholder while the image loads (otherwise nothing shows until it is in). */
  placeholderWhileLoading?: boolean;
}

export function ProductImage({ url, name, placeholderWhileLoading = true }: ProductImageProps) {
  const images = useAtomValue(networkImagesProvider);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (url === null || url.trim() === '') return;
    let current = true;
    images.load(url).then(
      (src) => {
        if (current) setLoaded({ url, src });
      },
      () => {
        if (current) setLoaded({ url, src: null });
      },
    );
    return () => {
      current = false;
    };
  }, [images, url]);

  const blank = url === null || url.trim() === '';
  // A result for another address (the row was reused) counts as still loading.
  const result = !blank && loaded !== null && loaded.url === url ? loaded : null;
  if (blank || (result !== null && result.src === null)) return <Placeholder name={name} />;
  if (result === null) return placeholderWhileLoading ? <Placeholder name={name} /> : null;
  return (
    <img
      src={result.src ?? undefined}
      alt=""
      draggable={false}
      onError={() => setLoaded({ url: result.url, src: null })}
      style={imageStyle}
    />
  );
}
