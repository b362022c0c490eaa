// Stand-in until the API client's number readers land; same contract.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readNum(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export const readNumOr0 = (v: unknown): number => readNum(v) ?? 0;

export function readInt(v: unknown): number | undefined {
  if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError('not a finite number');
  const n = readNum(v);
  if (n === undefined) return undefined;
  return Math.sign(n) * Math.round(Math.abs(n));
}
