import { readNum } from '../../network/json_numbers';
import { isJsonMap } from '../../util/json';

/**
 * The steps text of `local_report_items` and `local_resubmissions`: the JSON object from step key to percent,
 * NULL when no step has a value.
 */
export function encodeSteps(steps: ReadonlyMap<string, number>): string | null {
  return steps.size === 0 ? null : JSON.stringify(Object.fromEntries(steps));
}

/**
 * The per-step percents of a steps text. NULL, a text that is not JSON and JSON that is not an object all read as
 * no steps; a number or a numeric text is taken as that number, any other value as 0.
 */
export function decodeSteps(text: string | null | undefined): Map<string, number> {
  const steps = new Map<string, number>();
  if (text == null) return steps;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return steps;
  }
  if (!isJsonMap(decoded)) return steps;
  for (const [key, value] of Object.entries(decoded)) steps.set(key, readNum(value) ?? 0);
  return steps;
}
