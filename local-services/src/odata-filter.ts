/*
 * Turns a `$filter` text into a SQL condition with `?` placeholders and the list of values to
 * bind. The text is first split into tokens; a recursive descent parser then walks them with one
 * shared position, and each `field eq literal` is checked against the type of its column. Literals
 * never enter the SQL text. Whatever does not fit the small grammar ends in a bad request error.
 */
import { badRequest } from './errors';
import { describeType, q, requireColumn, type Column, type TableDef } from './table-def';

/** The `$filter` of a table read, turned into a parameterised SQL condition. */

type Token =
  | { kind: 'ident'; text: string }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'punct'; text: '(' | ')' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t') {
      i++;
    } else if (ch === '(' || ch === ')') {
      tokens.push({ kind: 'punct', text: ch });
      i++;
    } else if (ch === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw badRequest('Unterminated text literal in $filter');
        if (text[i] === "'") {
          // Two quotes in a row stand for one quote inside the text: `'O''Brien'` yields O'Brien.
          if (text[i + 1] === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        value += text[i++];
      }
      tokens.push({ kind: 'string', value });
    } else {
      // A number may not run into a letter. For `12ab` the pattern backs off and takes 1, then
      // `2ab` matches neither form and is refused.
      const m = /^(-?\d+(?:\.\d+)?)(?![A-Za-z_])|^([A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i));
      if (!m) throw badRequest(`Unexpected character '${ch}' in $filter`);
      if (m[1] !== undefined) tokens.push({ kind: 'number', value: Number(m[1]) });
      else tokens.push({ kind: 'ident', text: m[2] });
      i += m[0].length;
    }
  }
  return tokens;
}

export interface SqlPart {
  sql: string;
  params: unknown[];
}

const FILTER_HELP = "$filter accepts only: field eq 'text' (or a number, true, false, null), joined by and";

/**
 * Parses the only filter forms the app sends: `field eq literal` joined by `and`,
 * optionally in parentheses. Everything else is refused.
 */
export function parseFilter(def: TableDef, text: string): SqlPart {
  if (text.length > 1000) throw badRequest('$filter is too long');
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  // Throws, so it never returns; writing `return fail()` lets TypeScript narrow the token that was
  // just tested.
  const fail = (): never => {
    throw badRequest(FILTER_HELP);
  };

  const parseExpr = (depth: number): SqlPart => {
    // Depth is 0 outside parentheses and grows by one per nested pair, so eight levels pass and a
    // ninth is refused. This bounds the recursion.
    if (depth > 8) fail();
    const parts = [parseTerm(depth)];
    // Keywords match in lower case only: `AND` is not taken here and ends up as a leftover token.
    while (peek()?.kind === 'ident' && (peek() as { text: string }).text === 'and') {
      pos++;
      parts.push(parseTerm(depth));
    }
    // SQL and values are joined in the same left-to-right order, which keeps each `?` paired with
    // its value. `cost eq 5 and title eq 'x'` gives two placeholders and the values 5 and 'x'.
    return {
      sql: parts.map((p) => p.sql).join(' AND '),
      params: parts.flatMap((p) => p.params),
    };
  };

  const parseTerm = (depth: number): SqlPart => {
    const t = peek();
    if (!t) return fail();
    if (t.kind === 'punct' && t.text === '(') {
      pos++;
      const inner = parseExpr(depth + 1);
      const close = peek();
      if (!close || close.kind !== 'punct' || close.text !== ')') fail();
      pos++;
      return { sql: `(${inner.sql})`, params: inner.params };
    }
    if (t.kind !== 'ident') return fail();
    pos++;
    const op = peek();
    if (!op || op.kind !== 'ident' || op.text !== 'eq') return fail();
    pos++;
    const lit = peek();
    if (!lit) return fail();
    pos++;
    const col = requireColumn(def, t.text);
    return comparison(col, lit);
  };

  const result = parseExpr(0);
  // Leftover tokens, such as an unmatched `)` or a second term without `and`, make the whole
  // filter invalid.
  if (pos !== tokens.length) fail();
  return result;
}

/**
 * The null test comes before the type switch, so a column of any type can be compared with null.
 * It needs IS NULL because `= NULL` is never true in SQL. Booleans are bound as 1 or 0, the way
 * they are stored; a quoted `'5'` is refused for an int column.
 */
function comparison(col: Column, lit: Token): SqlPart {
  const field = q(col.name);
  if (lit.kind === 'ident' && lit.text === 'null') return { sql: `${field} IS NULL`, params: [] };
  switch (col.type) {
    case 'text':
    case 'loose':
      if (lit.kind === 'string') return { sql: `${field} = ?`, params: [lit.value] };
      break;
    case 'int':
    case 'number':
      if (lit.kind === 'number') return { sql: `${field} = ?`, params: [lit.value] };
      break;
    case 'bool':
      if (lit.kind === 'ident' && (lit.text === 'true' || lit.text === 'false'))
        return { sql: `${field} = ?`, params: [lit.text === 'true' ? 1 : 0] };
      break;
  }
  throw badRequest(
    `Field '${col.name}' cannot be compared with that literal (${describeType(col.type)} expected)`,
  );
}
