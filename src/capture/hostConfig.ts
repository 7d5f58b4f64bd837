// How the engine is hosted. Kept apart so the record store can read it without importing the settings module,
// which itself writes through the store.

/** The scanner modal of an embedding host sets both when it loads. */
export const hostConfig: { embedded: boolean; settingsKey: string } = { embedded: false, settingsKey: '' }
