// The product search. It keeps what is typed itself, so a keystroke redraws the
// field at once; the page hears of it in a transition and filters the grid after.
import { memo, startTransition, useState } from 'react';
import SearchRounded from '@mui/icons-material/SearchRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';

export interface ProductSearchProps {
  onSearch: (text: string) => void;
}

export const ProductSearch = memo(function ProductSearch({ onSearch }: ProductSearchProps) {
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    startTransition(() => onSearch(next));
  };
  const hasSearchText = text !== '';
  return (
    <div className="oe-search">
      <label>
        <SearchRounded />
        <input
          type="search"
          value={text}
          placeholder="Ürün ara..."
          aria-label="Ürün ara"
          enterKeyHint="search"
          onChange={(e) => change(e.target.value)}
        />
        <button
          type="button"
          className={`oe-clear${hasSearchText ? ' oe-shown' : ''}`}
          aria-label="Aramayı temizle"
          aria-hidden={!hasSearchText}
          tabIndex={hasSearchText ? 0 : -1}
          onClick={() => change('')}
        >
          <CloseRounded />
        </button>
      </label>
    </div>
  );
});
