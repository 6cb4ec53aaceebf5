/** The launch step, run once after the app is mounted. */
export async function launch(): Promise<void> {}
