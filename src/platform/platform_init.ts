/**
 * Initialises the platform's services before the app runs (the default app of the cloud services).
 * The browser services need no set-up of their own; services added later hook in here.
 */
export async function initialisePlatform(): Promise<void> {}
