// One product of the grid. Memoised: a tap redraws only the card whose
// quantity or price changed. A change of quantity plays a short pulse.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { MenuProduct } from '../../shared/menu';

export interface ProductCardProps {
  product: MenuProduct;
  quantity: number;
  price: number;
  onTap: (product: MenuProduct) => void;
}

const PULSE: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-in-out' },
  { transform: 'scale(1.12)', easing: 'ease-in-out' },
  { transform: 'scale(1)' },
];

export function imageAddress(product: MenuProduct): string {
  return product.imageUrl || product.image || '';
}

export const _ProductCard = memo(function ProductCard({ product, quantity, price, onTap }: ProductCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastShown = useRef(quantity);
  const pulse = useRef<Animation | null>(null);
  const image = imageAddress(product);
  const [imageState, setImageState] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({
    src: image,
    state: 'loading',
  });
  if (imageState.src !== image) setImageState({ src: image, state: 'loading' });

  useLayoutEffect(() => {
    if (lastShown.current === quantity) return;
    lastShown.current = quantity;
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    pulse.current?.cancel();
    pulse.current = el.animate(PULSE, { duration: 160 });
  }, [quantity]);
  useLayoutEffect(() => () => pulse.current?.cancel(), []);

  const name = product.name ?? 'Ürün';
  const withImage = image !== '' && imageState.state !== 'failed';
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap(product);
    }
  };
  return (
    <div
      ref={ref}
      className={`oe-card${quantity >= 1 ? ' oe-selected' : ''}${withImage ? ' oe-image' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={name}
      data-quantity={quantity}
      onClick={() => onTap(product)}
      onKeyDown={onKey}
    >
      {withImage && (
        <>
          <img
            src={image}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setImageState({ src: image, state: 'loaded' })}
            onError={() => setImageState({ src: image, state: 'failed' })}
            style={imageState.state === 'loaded' ? undefined : { opacity: 0 }}
          />
          {imageState.state === 'loaded' ? (
            <div className="oe-shade" />
          ) : (
            <div className="oe-loading" role="progressbar" aria-label="Görsel yükleniyor" />
          )}
        </>
      )}
      <div className="oe-card-text">
        <span className="oe-name">{name}</span>
        <span className="oe-price">₺ {price.toFixed(2)}</span>
      </div>
      {quantity >= 1 && (
        <span className="oe-badge" aria-hidden="true">
          {quantity}
        </span>
      )}
    </div>
  );
});
