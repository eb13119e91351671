// The category choice: chips in a bar across the top, or items in a sidebar on the left.
import { memo } from 'react';
import { ALL_CATEGORIES } from './cart_model';

export interface CategoryChoiceProps {
  categories: readonly string[];
  counts: ReadonlyMap<string, number>;
  selected: string;
  onSelect: (category: string) => void;
}

export const categoryLabel = (c: string) => (c === ALL_CATEGORIES ? 'Tüm Ürünler' : c);

export const CategoryBar = memo(function CategoryBar({ categories, counts, selected, onSelect }: CategoryChoiceProps) {
  return (
    <nav className="oe-catbar" aria-label="Kategoriler">
      {categories.map((c) => (
        <button
          key={c}
          type="button"
          className="oe-chip"
          aria-pressed={c === selected}
          aria-label={categoryLabel(c)}
          onClick={() => onSelect(c)}
        >
          <span>{categoryLabel(c)}</span>
          <span className="oe-count">{counts.get(c) ?? 0}</span>
        </button>
      ))}
    </nav>
  );
});

export const CategorySidebar = memo(function CategorySidebar({
  categories,
  counts,
  selected,
  onSelect,
  width,
}: CategoryChoiceProps & { width: number }) {
  return (
    <nav className={`oe-sidebar${width >= 170 ? ' oe-wide' : ''}`} aria-label="Kategoriler" style={{ width }}>
      {categories.map((c) => (
        <button
          key={c}
          type="button"
          className="oe-side-item"
          aria-pressed={c === selected}
          aria-label={categoryLabel(c)}
          onClick={() => onSelect(c)}
        >
          <span className="oe-label">{categoryLabel(c)}</span>
          <span className="oe-count">{counts.get(c) ?? 0} ürün</span>
        </button>
      ))}
    </nav>
  );
});
