/**
 * Pictures a user leaves behind. A phone's image cache holds only what the toolkit fetched and is
 * not ours to edit; only the web build keeps pictures in caches of its own (its twin).
 */
export async function forgetPicture(_address: unknown): Promise<void> {}
