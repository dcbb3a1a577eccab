/** Tells the platform which language the app's texts are in; a phone app has nothing to tell. */
export function setDocumentLanguage(_language: string): void {}
