// The changes to the numbers offerings are sent to, between the giving details published and those
// about to be: what the page asks a staff member to confirm, naming the old and the new number, and
// what the server asks to have been confirmed before it publishes. The mobile-money numbers are
// compared as a set (their order on the screen sends no money elsewhere): each number gone is paired,
// in order, with a number new to the list, and what is left over is a number added or removed.
import type { GivingDetails, NumberChange } from '@korvani-selu/contract';

export function numberChanges(before: GivingDetails, after: GivingDetails): NumberChange[] {
  const gone = before.mobileMoneyNumbers.filter((n) => !after.mobileMoneyNumbers.includes(n));
  const added = after.mobileMoneyNumbers.filter((n) => !before.mobileMoneyNumbers.includes(n));
  const changes: NumberChange[] = [];
  for (let i = 0; i < Math.max(gone.length, added.length); i++) {
    changes.push({ row: 'mobileMoney', from: gone[i] ?? null, to: added[i] ?? null });
  }
  if (before.bankAccount !== after.bankAccount) {
    changes.push({ row: 'bankAccount', from: before.bankAccount, to: after.bankAccount });
  }
  return changes;
}

/** Whether `confirmed` (as a request sent it) is exactly the list of `changes`. */
export function confirmsChanges(confirmed: unknown, changes: readonly NumberChange[]): boolean {
  if (!Array.isArray(confirmed) || confirmed.length !== changes.length) return false;
  return changes.every((change, i) => {
    const c = confirmed[i] as Partial<NumberChange> | null;
    return (
      typeof c === 'object' &&
      c !== null &&
      c.row === change.row &&
      c.from === change.from &&
      c.to === change.to
    );
  });
}
