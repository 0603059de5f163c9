// SQL is written once, in the subset SQLite understands; this turns it into PostgreSQL's. Only the
// parts that differ are rewritten, token by token, so text inside string literals, quoted names and
// comments is never touched.

export interface Token {
  kind: 'word' | 'string' | 'quoted' | 'param' | 'comment' | 'space' | 'punct';
  text: string;
}

/** Splits SQL into tokens; joining every token's text gives the input back. */
export function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const start = i;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      while (i < n) {
        if (sql[i] === close) {
          // a doubled quote stands for itself
          if (close !== ']' && sql[i + 1] === close) {
            i += 2;
            continue;
          }
          i++;
          break;
        }
        i++;
      }
      out.push({ kind: c === "'" ? 'string' : 'quoted', text: sql.slice(start, i) });
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < n && sql[i] !== '\n') i++;
      out.push({ kind: 'comment', text: sql.slice(start, i) });
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      out.push({ kind: 'comment', text: sql.slice(start, i) });
    } else if (/\s/.test(c)) {
      while (i < n && /\s/.test(sql[i])) i++;
      out.push({ kind: 'space', text: sql.slice(start, i) });
    } else if (c === '?') {
      i++;
      while (i < n && /\d/.test(sql[i])) i++;
      out.push({ kind: 'param', text: sql.slice(start, i) });
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      while (i < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[i])) i++;
      out.push({ kind: 'word', text: sql.slice(start, i) });
    } else if (/\d/.test(c)) {
      while (i < n && /[0-9.eE]/.test(sql[i])) i++;
      out.push({ kind: 'word', text: sql.slice(start, i) });
    } else {
      out.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return out;
}

const isWord = (t: Token | undefined, w: string) => t?.kind === 'word' && t.text.toUpperCase() === w;
const code = (ts: Token[]) => ts.filter((t) => t.kind !== 'space' && t.kind !== 'comment');

/** A name as PostgreSQL reads it: quoted names keep their case, bare names fold to lower case. */
export function unquote(t: Token): string {
  if (t.kind === 'quoted') {
    const q = t.text[0];
    const body = t.text.slice(1, -1);
    return q === '[' ? body : body.split(q + q).join(q);
  }
  return t.text.toLowerCase();
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What an INSERT needs from the table's catalogue to be completed. */
export interface InsertShape {
  /** The table's name as the statement spells it. */
  table: string;
  /** The listed columns, or null when the statement lists none (every column, in order). */
  columns: string[] | null;
  conflict: 'none' | 'ignore' | 'replace';
  returning: boolean;
}

export interface Translated {
  /** PostgreSQL text; for an INSERT still without its conflict clause or RETURNING. */
  text: string;
  insert: InsertShape | null;
  /** Changes the schema, so catalogue facts read before are stale. */
  ddl: boolean;
  /** Uses the case-insensitive collation, which must exist first. */
  nocase: boolean;
}

/** Rewrites the parts of one statement that differ between the two engines. */
export function translate(sql: string): Translated {
  let tokens = tokenize(sql.trim().replace(/;\s*$/, ''));
  const first = code(tokens)[0];
  const head = first?.kind === 'word' ? first.text.toUpperCase() : '';
  const ddl = ['CREATE', 'ALTER', 'DROP'].includes(head);
  if (head === 'PRAGMA') throw new Error('PRAGMA has no PostgreSQL form');
  if (head === 'CREATE' && isWord(code(tokens)[1], 'TABLE')) tokens = createTable(tokens);
  if (head === 'CREATE' && isWord(code(tokens)[1], 'TRIGGER'))
    throw new Error('SQLite triggers have no PostgreSQL form');
  if (head === 'ALTER') tokens = alterTable(tokens);

  let insert: InsertShape | null = null;
  if (head === 'INSERT' || head === 'REPLACE') ({ tokens, insert } = insertShape(tokens, head));

  let param = 0;
  let nocase = false;
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'param') {
      if (t.text.length > 1) {
        // as in SQLite, a bare ? after ?N is number N + 1
        param = Math.max(param, Number(t.text.slice(1)));
        out.push(`$${t.text.slice(1)}`);
      } else out.push(`$${++param}`);
    } else if (t.kind === 'word') {
      const u = t.text.toUpperCase();
      if (u === 'IFNULL') out.push('COALESCE');
      // SQLite's LIKE ignores the case of ASCII letters; over "C"-collated text ILIKE does just that
      else if (u === 'LIKE') out.push('ILIKE');
      else if (u === 'NOCASE' && isWord(prevCode(tokens, i), 'COLLATE')) {
        nocase = true;
        out.push('nocase');
      } else if (u === 'AUTOINCREMENT') out.push('');
      else out.push(t.text);
    } else out.push(t.text);
  }
  return { text: out.join(''), insert, ddl, nocase };
}

function prevCode(tokens: Token[], i: number): Token | undefined {
  for (let j = i - 1; j >= 0; j--)
    if (tokens[j].kind !== 'space' && tokens[j].kind !== 'comment') return tokens[j];
  return undefined;
}

function insertShape(tokens: Token[], head: string): { tokens: Token[]; insert: InsertShape } {
  const c = code(tokens);
  let conflict: InsertShape['conflict'] = head === 'REPLACE' ? 'replace' : 'none';
  let k = 1;
  if (head === 'INSERT' && isWord(c[1], 'OR')) {
    const how = c[2]?.text.toUpperCase();
    if (how === 'IGNORE') conflict = 'ignore';
    else if (how === 'REPLACE') conflict = 'replace';
    else throw new Error(`INSERT OR ${how ?? ''} has no PostgreSQL form`);
    k = 3;
  }
  if (!isWord(c[k], 'INTO')) throw new Error('INSERT without INTO');
  // `INSERT OR IGNORE` / `REPLACE` lose their SQLite words; the conflict clause comes later
  const drop = new Set<Token>(c.slice(0, k));
  const rebuilt: Token[] = [{ kind: 'word', text: 'INSERT' }];
  let skipSpace = true;
  for (const t of tokens) {
    if (drop.has(t)) continue;
    if (skipSpace && t.kind === 'space') continue;
    skipSpace = false;
    if (rebuilt.length === 1) rebuilt.push({ kind: 'space', text: ' ' });
    rebuilt.push(t);
  }
  let p = k + 1;
  // kept as written: PostgreSQL reads it again as a name (to_regclass, FROM)
  let table = c[p].text;
  if (c[p + 1]?.text === '.') {
    p += 2;
    table = `${table}.${c[p].text}`;
  }
  let columns: string[] | null = null;
  if (c[p + 1]?.text === '(') {
    columns = [];
    for (let q = p + 2; q < c.length && c[q].text !== ')'; q++)
      if (c[q].text !== ',') columns.push(unquote(c[q]));
  }
  const returning = c.some((t) => isWord(t, 'RETURNING'));
  return { tokens: rebuilt, insert: { table, columns, conflict, returning } };
}

/** Splits the tokens between a parenthesis at `open` and its partner at top-level commas. */
function parenItems(tokens: Token[], open: number): { items: Token[][]; close: number } {
  const items: Token[][] = [[]];
  let depth = 0;
  for (let i = open + 1; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.text === '(') depth++;
    if (t.text === ')') {
      if (depth === 0) return { items, close: i };
      depth--;
    }
    if (t.text === ',' && depth === 0) items.push([]);
    else items[items.length - 1].push(t);
  }
  throw new Error('unbalanced parentheses');
}

const CONSTRAINT_WORDS = new Set(['PRIMARY', 'UNIQUE', 'FOREIGN', 'CHECK', 'CONSTRAINT']);

interface ColumnFacts {
  name: string;
  integerKey: boolean;
}

/**
 * One column definition in PostgreSQL's types, following SQLite's affinity rules. An INTEGER that
 * names a row (a key or a reference) becomes BIGINT; any other INTEGER becomes NUMERIC, since
 * SQLite keeps a fraction given to it and so must we. Text compares byte by byte, as in SQLite.
 */
function columnDef(item: Token[], tableKeys: Set<string>, identity: string | null): string {
  const at = item.map((t, i) => (t.kind === 'space' || t.kind === 'comment' ? -1 : i)).filter((i) => i >= 0);
  const nameToken = item[at[0]];
  const name = unquote(nameToken);
  let k = 1;
  while (k < at.length && item[at[k]].kind === 'word' && !isConstraintStart(item[at[k]])) k++;
  let typeEnd = k < at.length ? at[k] : item.length;
  if (item[typeEnd]?.text === '(') {
    let depth = 0;
    for (let i = typeEnd; i < item.length; i++) {
      if (item[i].text === '(') depth++;
      if (item[i].text === ')' && --depth === 0) {
        typeEnd = i + 1;
        break;
      }
    }
  }
  const declared = item
    .slice(at[0] + 1, typeEnd)
    .map((t) => t.text)
    .join('')
    .trim()
    .toUpperCase();
  const afterText = item
    .slice(typeEnd)
    .filter((t) => !isWord(t, 'AUTOINCREMENT'))
    .map((t) => t.text)
    .join('')
    .replace(/\s+$/, '');
  const upperAfter = afterText.toUpperCase();
  const keyish =
    /\bPRIMARY\s+KEY\b/.test(upperAfter) ||
    /\bREFERENCES\b/.test(upperAfter) ||
    tableKeys.has(name) ||
    name === 'id' ||
    name.endsWith('_id');
  let type: string;
  if (identity === name) type = 'BIGINT GENERATED BY DEFAULT AS IDENTITY';
  else if (declared.includes('INT')) type = keyish ? 'BIGINT' : 'NUMERIC';
  else if (/CHAR|CLOB|TEXT/.test(declared))
    type = /\bCOLLATE\b/.test(upperAfter) ? 'TEXT' : 'TEXT COLLATE "C"';
  else if (declared === '' || declared.includes('BLOB')) type = 'BYTEA';
  else if (/REAL|FLOA|DOUB/.test(declared)) type = 'DOUBLE PRECISION';
  else type = 'NUMERIC';
  const sep = afterText && !/^\s/.test(afterText) ? ' ' : '';
  return `${nameToken.text} ${type}${sep}${afterText}`;
}

function isConstraintStart(t: Token): boolean {
  return [
    'PRIMARY',
    'NOT',
    'NULL',
    'UNIQUE',
    'CHECK',
    'DEFAULT',
    'COLLATE',
    'REFERENCES',
    'CONSTRAINT',
    'GENERATED',
    'AS',
  ].includes(t.text.toUpperCase());
}

function createTable(tokens: Token[]): Token[] {
  const open = tokens.findIndex((t) => t.text === '(');
  // CREATE TABLE … AS SELECT takes its types from the query
  if (open < 0 || code(tokens.slice(0, open)).some((t) => isWord(t, 'AS'))) return tokens;
  const { items, close } = parenItems(tokens, open);
  const tail = tokens
    .slice(close + 1)
    .filter((t) => !isWord(t, 'WITHOUT') && !isWord(t, 'ROWID') && !isWord(t, 'STRICT'));
  const withoutRowid = code(tokens.slice(close + 1)).some((t) => isWord(t, 'ROWID'));

  const columns: ColumnFacts[] = [];
  const tableKeys = new Set<string>();
  let hasPrimaryKey = false;
  let identity: string | null = null;
  for (const item of items) {
    const ic = code(item);
    if (!ic.length) continue;
    const word = ic[0].kind === 'word' ? ic[0].text.toUpperCase() : '';
    if (CONSTRAINT_WORDS.has(word)) {
      const isPk = ic.some((t, j) => isWord(t, 'PRIMARY') && isWord(ic[j + 1], 'KEY'));
      const listStart = ic.findIndex((t) => t.text === '(');
      if (listStart >= 0 && (isPk || word === 'UNIQUE' || word === 'FOREIGN')) {
        const names = parenItems(ic, listStart).items.map((x) => unquote(code(x)[0]));
        if (isPk) {
          hasPrimaryKey = true;
          names.forEach((n) => tableKeys.add(n));
          if (names.length === 1) identity = names[0];
        }
        if (word === 'FOREIGN') names.forEach((n) => tableKeys.add(n));
      }
      continue;
    }
    const text = item
      .map((t) => t.text)
      .join('')
      .toUpperCase();
    const declared = ic[1]?.kind === 'word' ? ic[1].text.toUpperCase() : '';
    const pk = /\bPRIMARY\s+KEY\b/.test(text);
    if (pk) {
      hasPrimaryKey = true;
      // only a column declared exactly INTEGER PRIMARY KEY stands for SQLite's row id
      // (one that refers to another table's row always gets its value from there)
      if (declared === 'INTEGER' && !/\bDESC\b/.test(text) && !/\bREFERENCES\b/.test(text))
        identity = unquote(ic[0]);
    }
    columns.push({ name: unquote(ic[0]), integerKey: declared === 'INTEGER' });
  }
  if (identity && !columns.find((col) => col.name === identity)?.integerKey) identity = null;

  const defs = items
    .filter((item) => code(item).length)
    .map((item) => {
      const ic = code(item);
      const word = ic[0].kind === 'word' ? ic[0].text.toUpperCase() : '';
      if (CONSTRAINT_WORDS.has(word))
        return item
          .map((t) => t.text)
          .join('')
          .trim();
      return columnDef(item, tableKeys, identity);
    });
  // Every SQLite table without a key of its own still has a row id the SQL may use
  if (!hasPrimaryKey && !withoutRowid) defs.push('rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE');
  const before = tokens
    .slice(0, open)
    .map((t) => t.text)
    .join('');
  return tokenize(`${before}(\n  ${defs.join(',\n  ')}\n)${tail.map((t) => t.text).join('')}`);
}

function alterTable(tokens: Token[]): Token[] {
  const c = code(tokens);
  const add = c.findIndex((t) => isWord(t, 'ADD'));
  if (add < 0) return tokens;
  const defStart = isWord(c[add + 1], 'COLUMN') ? add + 2 : add + 1;
  if (CONSTRAINT_WORDS.has(c[defStart]?.text.toUpperCase() ?? '')) return tokens;
  const at = tokens.indexOf(c[defStart]);
  return tokenize(
    `${tokens
      .slice(0, at)
      .map((t) => t.text)
      .join('')}${columnDef(tokens.slice(at), new Set(), null)}`,
  );
}
