import { reactive } from 'vue';
import { failedMessages, type RuleTable } from './rules.ts';

export interface RuleForm<F extends string> {
  /** The messages each field shows; empty while it passes or has not been tested. */
  readonly errors: Record<F, string[]>;
  /** Tests one field, as when it loses the focus. */
  check(field: F): boolean;
  /** Tests every field, as on submit. */
  checkAll(): boolean;
  /** Tests only the rules that carry `key`, leaving the other messages as they are. */
  checkKey(key: string): boolean;
}

/** Applies a rule table to a form model; every rule is tested on blur and on submit. */
export function useRuleForm<F extends string>(model: Record<F, string>, rules: RuleTable<F>): RuleForm<F> {
  const fields = Object.keys(model) as F[];
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, [] as string[]]))) as Record<F, string[]>;

  function check(field: F): boolean {
    errors[field] = failedMessages(rules[field], model[field]);
    return errors[field].length === 0;
  }

  function checkAll(): boolean {
    return fields.map(check).every(Boolean);
  }

  function checkKey(key: string): boolean {
    let passes = true;
    for (const field of fields) {
      const keyed = (rules[field] ?? []).filter((rule) => rule.key === key);
      if (keyed.length === 0) continue;
      errors[field] = failedMessages(keyed, model[field]);
      passes &&= errors[field].length === 0;
    }
    return passes;
  }

  return { errors, check, checkAll, checkKey };
}
