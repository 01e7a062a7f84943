/** What focus can be moved to: the host view of a title or a control (a ref's current value). */
export type FocusTarget = object;
