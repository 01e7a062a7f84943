/**
 * Types the checkout copier, which returns the copied paths relative to `root`.
 */
export function copyCheckout(root: string, dest: string): string[];
