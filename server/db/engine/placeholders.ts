// Portable SQL uses `?`; PostgreSQL wants $1, $2, … . Quoted text, quoted names and comments are
// copied untouched so that a '?' inside them stays a question mark.
const cache = new Map<string, { text: string; count: number }>();
const CACHE_MAX = 1000;

export function numberPlaceholders(sql: string): { text: string; count: number } {
  const hit = cache.get(sql);
  if (hit) return hit;
  let out = '';
  let count = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // A doubled quote inside is an escaped quote and keeps the literal open.
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k < 0) {
          j = sql.length;
          break;
        }
        if (sql[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      out += sql.slice(i, j);
      i = j;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end < 0 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++count}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  const result = { text: out, count };
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(sql, result);
  return result;
}
