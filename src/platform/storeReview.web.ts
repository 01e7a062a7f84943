/**
 * The browser build is no installed app: there is neither a review prompt nor a store page of its
 * own, so asking for a review does nothing here.
 */
export async function requestReview(): Promise<void> {}
