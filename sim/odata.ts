// A small OData-style "$filter" evaluator: comparisons joined by "and"/"or",
// optional parentheses. Values are quoted texts, numbers, true/false/null or
// bare words (identifiers, ISO times). Anything else is a client error.

export type Filter = (row: Record<string, unknown>) => boolean;

/**
 * A class of its own lets a caller tell a bad filter from a failure in the program.
 */
export class FilterError extends Error {}

type Token = { kind: 'word' | 'text' | 'lparen' | 'rparen'; value: string };

const OPS = new Set(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);
const MAX_FILTER_LENGTH = 2000;
const NUMBER = /^-?\d+(\.\d+)?$/;
/**
 * A date alone, or a date with a time and an optional offset. Only the shape is checked here;
 * timeOf() drops impossible dates.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Quoted values get the kind 'text' so they stay apart from bare words: 'true' in quotes is a
 * text, while true without them becomes a boolean.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t') {
      i += 1;
    } else if (c === '(' || c === ')') {
      tokens.push({ kind: c === '(' ? 'lparen' : 'rparen', value: c });
      i += 1;
    } else if (c === "'") {
      // '' inside a quoted text is an escaped quote
      let value = '';
      i += 1;
      for (;;) {
        if (i >= text.length) throw new FilterError('Filtrede kapanmamış tırnak var.');
        if (text[i] === "'") {
          // Must be tested before the closing quote is accepted: 'a''b' is read as the single
          // value a'b.
          if (text[i + 1] === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        value += text[i];
        i += 1;
      }
      tokens.push({ kind: 'text', value });
    } else {
      // The character at i is no delimiter, so the word has at least one character and the outer
      // loop moves on.
      let j = i;
      while (j < text.length && !" \t()'".includes(text[j])) j += 1;
      tokens.push({ kind: 'word', value: text.slice(i, j) });
      i = j;
    }
  }
  return tokens;
}

type Literal = string | number | boolean | null;

function literal(token: Token | undefined): Literal {
  if (!token || token.kind === 'lparen' || token.kind === 'rparen') throw new FilterError('Filtrede değer eksik.');
  if (token.kind === 'text') return token.value;
  const w = token.value;
  if (w === 'true') return true;
  if (w === 'false') return false;
  if (w === 'null') return null;
  // Other number forms, such as 1e5 or +5, do not match and stay text.
  if (NUMBER.test(w)) return Number(w);
  return w;
}

/**
 * Null means "not a time" and sends compare() to its number or text rules. Month 13 fits the
 * pattern but parses to NaN, so it ends here too.
 */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
}

/**
 * Two values that both look like times are compared as instants, so 10:00Z equals 13:00+03:00 on
 * the same day. Otherwise equality ignores case and type: the number 5 equals the text '5'.
 */
function compare(actual: unknown, op: string, expected: Literal): boolean {
  if (op === 'eq' || op === 'ne') {
    let same: boolean;
    // A missing field counts as null. Against any other value it is unequal, so ne passes such a
    // row.
    if (expected === null) same = actual === null || actual === undefined;
    else if (actual === null || actual === undefined) same = false;
    else {
      const ta = timeOf(actual);
      const te = timeOf(expected);
      same = ta !== null && te !== null ? ta === te : String(actual).toLowerCase() === String(expected).toLowerCase();
    }
    return op === 'eq' ? same : !same;
  }
  // Ordering against null is false for all four operators, ge and le included.
  if (actual === null || actual === undefined || expected === null) return false;
  let diff: number;
  const ta = timeOf(actual);
  const te = timeOf(expected);
  // Numbers are ordered as numbers only when both sides are numbers; otherwise the texts decide,
  // and '10' comes before '9'.
  if (ta !== null && te !== null) diff = ta - te;
  else if (typeof actual === 'number' && typeof expected === 'number') diff = actual - expected;
  else diff = String(actual) < String(expected) ? -1 : String(actual) > String(expected) ? 1 : 0;
  switch (op) {
    case 'gt':
      return diff > 0;
    case 'ge':
      return diff >= 0;
    case 'lt':
      return diff < 0;
    // This can only be le: parseFilter admits no operator outside OPS, and eq and ne have returned
    // above.
    default:
      return diff <= 0;
  }
}

/**
 * Parses a filter text against the known fields of a resource. Unknown fields,
 * operators and malformed texts raise FilterError with a Turkish message.
 */
export function parseFilter(text: string, fields: ReadonlySet<string>): Filter {
  if (text.length > MAX_FILTER_LENGTH) throw new FilterError('Filtre çok uzun.');
  const tokens = tokenize(text);
  // Shared by the three functions below. Each leaves it on the first token it did not use.
  let pos = 0;

  const primary = (depth: number): Filter => {
    // Depth grows with each open parenthesis: 20 nested ones pass, the 21st is refused before
    // recursion can go deep.
    if (depth > 20) throw new FilterError('Filtre çok derin.');
    const t = tokens[pos];
    if (!t) throw new FilterError('Filtre eksik.');
    if (t.kind === 'lparen') {
      pos += 1;
      const inner = disjunction(depth + 1);
      if (tokens[pos]?.kind !== 'rparen') throw new FilterError('Filtrede kapanmamış parantez var.');
      pos += 1;
      return inner;
    }
    if (t.kind !== 'word') throw new FilterError('Filtre bir alan adıyla başlamalı.');
    const field = t.value;
    if (!fields.has(field)) throw new FilterError(`Bilinmeyen filtre alanı: ${field}`);
    const op = tokens[pos + 1];
    if (!op || op.kind !== 'word' || !OPS.has(op.value))
      throw new FilterError(`Geçersiz filtre işleci: ${op?.value ?? ''}`);
    const value = literal(tokens[pos + 2]);
    pos += 3;
    // The row test holds the parsed operator and value, so nothing is parsed again per row.
    return (row) => compare(row[field], op.value, value);
  };

  // Sits below disjunction, so "and" binds tighter: a or b and c is read as a or (b and c).
  const conjunction = (depth: number): Filter => {
    let left = primary(depth);
    while (tokens[pos]?.kind === 'word' && tokens[pos].value === 'and') {
      pos += 1;
      // The closure needs its own constant. If it used left, which is reassigned below, it would
      // call itself without end.
      const a = left;
      const b = primary(depth);
      left = (row) => a(row) && b(row);
    }
    return left;
  };

  const disjunction = (depth: number): Filter => {
    let left = conjunction(depth);
    while (tokens[pos]?.kind === 'word' && tokens[pos].value === 'or') {
      pos += 1;
      const a = left;
      const b = conjunction(depth);
      left = (row) => a(row) || b(row);
    }
    return left;
  };

  // An empty or blank filter passes every row.
  if (tokens.length === 0) return () => true;
  const filter = disjunction(0);
  // Catches leftovers after a complete expression, as in "durum eq 1 extra".
  if (pos !== tokens.length) throw new FilterError(`Filtrede beklenmeyen ifade: ${tokens[pos].value}`);
  return filter;
}
