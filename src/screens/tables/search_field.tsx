// The search field of the tables screen. It keeps what is typed itself, so a
// keystroke redraws only the field; the screen hears of it in a transition and
// filters the grid without holding up the next frame.
import { memo, startTransition, useState } from 'react';
import { CardIcon } from './card_icons';

export interface SearchFieldProps {
  onSearch: (text: string) => void;
}

export const SearchField = memo(function SearchField({ onSearch }: SearchFieldProps) {
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    startTransition(() => onSearch(next));
  };
  return (
    <label className="tc-search-field">
      <CardIcon name="SearchRounded" color="currentColor" size={20} />
      <input
        type="search"
        value={text}
        onChange={(e) => change(e.target.value)}
        placeholder="Masa veya bölge ara..."
        aria-label="Masa veya bölge ara"
        enterKeyHint="search"
      />
      {text !== '' && (
        <button type="button" className="tc-clear" aria-label="Aramayı temizle" onClick={() => change('')}>
          <CardIcon name="ClearRounded" color="currentColor" size={18} />
        </button>
      )}
    </label>
  );
});
