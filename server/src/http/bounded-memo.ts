/**
 * `compute` remembered for the keys seen so far. The map is emptied when it reaches `limit`, so
 * a stream of made-up keys (addresses, query strings) cannot grow it.
 */
export function boundedMemo<T>(limit: number, compute: (key: string) => T): (key: string) => T {
  const memo = new Map<string, T>();
  // Requests in a row mostly ask for the same: a comparison of the last key spares hashing a new string.
  let lastKey: string | null = null;
  let lastValue!: T;
  return (key) => {
    if (key === lastKey) return lastValue;
    let value = memo.get(key);
    if (value === undefined) {
      value = compute(key);
      if (memo.size >= limit) memo.clear();
      memo.set(key, value);
    }
    lastKey = key;
    lastValue = value;
    return value;
  };
}
